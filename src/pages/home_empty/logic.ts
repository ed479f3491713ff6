import { Controller } from '../../platform/registry/registry';
import { services } from '../../platform/services';
import { HomeEditorLogic } from '../home_editor/logic';

/** The home controller: receives photos shared from other apps. */
export class HomeEmptyLogic extends Controller {
  readonly editorLogic: HomeEditorLogic = services().registry.put(new HomeEditorLogic());
}
