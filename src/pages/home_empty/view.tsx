import { observer } from 'mobx-react-lite';
import { AppData } from '../../utilits/app_data';
import { BoxContainerGridientBG } from '../../widgets/common';

/** The credit line follows every change of the balance, and only it rebuilds. */
export const CreditLine = observer(function CreditLine() {
  return (
    <p className="pn-credit-line" data-testid="credit-line">
      You Have {AppData.totalCoin.get()} Photos Credit Reaming
    </p>
  );
});

export function HomeEmptyPage() {
  return (
    <BoxContainerGridientBG
      title="Pixnest Frame & Keep"
      showBanner={true}
      child={
        <div className="pn-home-column">
          <CreditLine />
        </div>
      }
    />
  );
}
