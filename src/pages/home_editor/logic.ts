import { observable } from 'mobx';
import { Controller } from '../../platform/registry/registry';
import type { ImageFile } from '../../platform/picker/port';

/** The editor controller: the selection, the run settings and the run state. */
export class HomeEditorLogic extends Controller {
  readonly selectedImages = observable.array<ImageFile>([], { deep: false });
}
