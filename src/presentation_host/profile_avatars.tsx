// The Profile page's view of the avatar scope: the own picture and the door to the avatar editor,
// which opens on the host's overlay layer with the host's picture preparation.

import { createElement } from 'react';
import type { Event } from '../base/event';
import { ImageCropDialog } from '../components/image_crop_dialog';
import type { ZovazDialogLayer } from '../design/kit/controls/zovaz_dialog';
import { FileSource } from '../media/file_source';
import type { ImagePrepService } from '../platform/image_prep_service';
import type { Crop } from '../platform/profile_image_geometry';
import { showAvatarEditor, type AvatarEditorDeps } from '../settings/avatar_editor';
import type { ProfileAvatars } from '../settings/settings_services';
import type { AvatarScope } from '../window_port/avatar_scope';

export function editorDepsOf(layer: () => ZovazDialogLayer | undefined, imagePrep: ImagePrepService, files: AvatarEditorDeps['files'] = FileSource.instance): AvatarEditorDeps {
  return {
    files,
    prep: {
      imagePrep,
      // The crop dialog cannot be dismissed by tapping beside it: only Cancel or Apply close it.
      crop: (picture, circular, title) =>
        layer()?.showDialog<Crop>(title, (close) => createElement(ImageCropDialog, { picture, circular, title, close }), { barrierDismissible: false }) ?? Promise.resolve(undefined),
    },
  };
}

export function profileAvatarsOf(scope: AvatarScope, layer: () => ZovazDialogLayer | undefined, deps: AvatarEditorDeps): ProfileAvatars {
  const onDidChange: Event<void> = (listener) => scope.state.onDidChange(() => listener());
  return {
    onDidChange,
    get revision() {
      return scope.state.value.revision;
    },
    get ownPicture() {
      return scope.state.value.ownImage?.bytes;
    },
    async showEditor(onSaved) {
      const l = layer();
      if (l !== undefined) await showAvatarEditor(l, scope, deps, onSaved);
    },
  };
}
