import { configure } from 'mobx';

/**
 * The app's MobX settings: state is changed by controllers and platform callbacks alike, so
 * changes outside actions are allowed. Unit tests run with the same settings.
 */
export function configureMobx(): void {
  configure({ enforceActions: 'never' });
}
