/*
 * Draws the cards, the page frame and the two choice rows, all on the same gradient card. The
 * choice rows keep the chosen value in a MobX box that the caller supplies: a tap on a card writes
 * the box, then calls `onChanged`, and the observer components that read the box redraw the cards.
 * The quality row also writes the box on every build, while the format row leaves it alone until a
 * tap.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IonRippleEffect } from './ionic/start';
import { observer } from 'mobx-react-lite';
import type { IObservableValue } from 'mobx';
import { textColor } from '../app_globals';
import { AdBanner } from './AdBanner';
import './common.css';

/** Corner radii: top-left, top-right, bottom-left, bottom-right. */
export type Corners = readonly [number, number, number, number];

/**
 * `onTap` decides whether the card is a control. Without it there is no button role, tab stop, key
 * handling or ripple, and `pressed` is ignored.
 */
export interface BoxContainerGridientProps {
  child: ReactNode;
  onTap?: () => void;
  isSelected?: boolean;
  borderRadius?: Corners;
  /** Where the caller places and sizes the card. */
  style?: CSSProperties;
  className?: string;
  label?: string;
  testId?: string;
  /** For an option of a choice row: whether it is the chosen one. */
  pressed?: boolean;
}

const defaultCorners: Corners = [12, 12, 12, 12];

/**
 * CSS lists corners clockwise from the top left, so the bottom pair swaps: [1, 2, 3, 4] becomes
 * "1px 2px 4px 3px".
 */
function radius([tl, tr, bl, br]: Corners): string {
  return `${tl}px ${tr}px ${br}px ${bl}px`;
}

/** The gradient card that serves as every button and card. */
export function BoxContainerGridient({
  child,
  onTap,
  isSelected,
  borderRadius,
  style,
  className,
  label,
  testId,
  pressed,
}: BoxContainerGridientProps) {
  const selected = isSelected === true;
  const tappable = onTap !== undefined;
  return (
    <div
      className={`pn-card${selected ? ' pn-card-selected' : ''}${className ? ` ${className}` : ''}`}
      style={style}
      data-testid={testId}
    >
      <div
        className={`pn-card-content${tappable ? ' ion-activatable' : ''}`}
        style={{ borderRadius: radius(borderRadius ?? defaultCorners) }}
        role={tappable ? 'button' : undefined}
        tabIndex={tappable ? 0 : undefined}
        aria-label={label}
        aria-pressed={tappable ? pressed : undefined}
        onClick={onTap}
        onKeyDown={
          tappable
            ? (e) => {
                // A div with a button role gets no key activation from the browser, so both button
                // keys are handled here.
                if (e.key === 'Enter' || e.key === ' ') {
                  // Keeps the space key from also scrolling the page.
                  e.preventDefault();
                  onTap();
                }
              }
            : undefined
        }
      >
        {child}
        {tappable ? <IonRippleEffect /> : null}
      </div>
    </div>
  );
}

export interface BoxContainerGridientBGProps {
  child: ReactNode;
  title: string;
  showBanner: boolean;
}

/** The page frame: gradient background, title header and, on request, the adaptive banner. */
export function BoxContainerGridientBG({ child, title, showBanner }: BoxContainerGridientBGProps) {
  // The header is a card without `onTap`, hence not focusable, and only its bottom corners are
  // rounded.
  return (
    <div className="pn-frame">
      <BoxContainerGridient
        className="pn-frame-header"
        borderRadius={[0, 0, 30, 30]}
        child={
          <div className="pn-frame-header-inner">
            <h1 className="pn-frame-title" style={{ color: textColor }}>
              {title}
            </h1>
          </div>
        }
      />
      <div className="pn-frame-body">{child}</div>
      {showBanner ? <AdBanner place="frame" /> : null}
    </div>
  );
}

interface ChoiceOption {
  label: string;
  value: number;
  /** Share of the row's width. */
  flex: number;
}

/** Screen order; the values run 1, 3, 2, 4. */
const qualityRows: readonly (readonly [ChoiceOption, ChoiceOption])[] = [
  [
    { label: 'Low', value: 1, flex: 2 },
    { label: 'Standard', value: 3, flex: 3 },
  ],
  [
    { label: 'Medium', value: 2, flex: 3 },
    { label: 'High', value: 4, flex: 2 },
  ],
];

function ChoiceCard({
  option,
  chosen,
  onSelect,
}: {
  option: ChoiceOption;
  chosen: boolean;
  onSelect: (value: number) => void;
}) {
  // `chosen` goes in twice: `isSelected` sets the look, `pressed` the state told to assistive
  // technology.
  return (
    <BoxContainerGridient
      isSelected={chosen}
      pressed={chosen}
      onTap={() => onSelect(option.value)}
      label={option.label}
      style={{ flex: `${option.flex} 1 0`, height: 55, minWidth: 0 }}
      child={
        <div className="pn-choice-label" style={{ color: textColor, opacity: chosen ? 1 : 0.6 }}>
          {option.label}
        </div>
      }
    />
  );
}

const QualityChoices = observer(function QualityChoices({
  selectedValue,
  onSelect,
}: {
  selectedValue: IObservableValue<number>;
  onSelect: (value: number) => void;
}) {
  // Reading the box inside an observer subscribes this component, so a tap redraws the cards
  // without a rebuild of the parent.
  const chosen = selectedValue.get();
  return (
    <div className="pn-choice-rows" role="group" aria-label="Compress Quality">
      {qualityRows.map((row, i) => (
        <div className="pn-choice-row" key={i}>
          {row.map((option) => (
            <ChoiceCard
              key={option.value}
              option={option}
              chosen={chosen === option.value}
              onSelect={onSelect}
            />
          ))}
        </div>
      ))}
    </div>
  );
});

export interface FourButtonSelectedViewProps {
  onChanged: (value: number) => void;
  /** Written by the row; pass a fresh observable with every build. */
  selectedValue: IObservableValue<number>;
  /**
   * Overwrites `selectedValue` on every build: after a tap from 1 to 3, a parent that rebuilds
   * must pass 3 here, or the row shows 1 again.
   */
  initialValue: number;
}

/** The four quality presets; every build shows `initialValue` as chosen. */
export function FourButtonSelectedView({
  onChanged,
  selectedValue,
  initialValue,
}: FourButtonSelectedViewProps) {
  // Written while building, as the parent rebuilds the row with the value it stands for.
  selectedValue.set(initialValue);
  // The box is written first, so `onChanged` already finds the new value in it.
  const onSelect = (value: number) => {
    selectedValue.set(value);
    onChanged(value);
  };
  return <QualityChoices selectedValue={selectedValue} onSelect={onSelect} />;
}

export interface TwoButtonSelectedViewProps {
  onChanged: (value: number) => void;
  /**
   * Not set while building: the JPEG card shows as chosen only while this holds 2, so the caller
   * picks the starting state.
   */
  selectedValue: IObservableValue<number>;
}

const jpegOption: ChoiceOption = { label: 'JPEG', value: 2, flex: 1 };

/** The output format row: JPEG (2), the only format. */
export const TwoButtonSelectedView = observer(function TwoButtonSelectedView({
  onChanged,
  selectedValue,
}: TwoButtonSelectedViewProps) {
  // Ignores the value the card passes, as the single option can only mean 2. A tap on the card
  // already chosen still calls `onChanged`.
  const onSelect = () => {
    selectedValue.set(2);
    onChanged(2);
  };
  return (
    <div className="pn-choice-rows" role="group" aria-label="Output Image Format">
      <div className="pn-choice-row">
        <ChoiceCard option={jpegOption} chosen={selectedValue.get() === 2} onSelect={onSelect} />
      </div>
    </div>
  );
});
