import { observer } from 'mobx-react-lite';
import { useServices } from '../../shell/hooks/useApp';
import { DropIntakeLogic } from './drop_intake';

/** Shown over a screen's body while photos are dragged over a screen that takes them. */
export const DropTarget = observer(function DropTarget({ kind }: { kind: string }) {
  const logic = useServices().registry.find(DropIntakeLogic);
  if (!logic?.isDragging.get() || !logic.acceptsOn(kind)) return null;
  return (
    <div className="pn-drop-target" data-testid="drop-target" aria-live="polite">
      <span className="pn-drop-target-label">Drop photos here</span>
    </div>
  );
});
