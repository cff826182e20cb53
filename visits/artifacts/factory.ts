// Makes the view that fits an artifact: a sound or a picture, told apart by the file's extension and,
// failing that, by the name of its type.
import { set_artifact_factory } from '../../records/question';
import { Artifact, type ArtifactRow, TypeArtifact } from '../tables';
import { ArtifactAudioView, type ArtifactReference, ArtifactImageView, ArtifactView } from './views';

const SOUND = /\.(mp3|ogg|oga|wav|m4a|aac|opus|weba)(\?|#|$)/i;
const PICTURE = /\.(png|jpe?g|gif|webp|svg|bmp)(\?|#|$)/i;

/**
 * The device path is judged before the address, and the first one that either pattern recognises
 * decides. A path without an extension falls through to the address, so a `data:audio/` one still
 * gives a sound. Only when neither tells is the type's name read; with no type the artifact counts
 * as a picture.
 */
async function is_sound(artifact: ArtifactRow): Promise<boolean> {
  for (const path of [artifact.device_path, artifact.url].map((p) => String(p ?? ''))) {
    if (SOUND.test(path) || /^data:audio\//i.test(path)) return true;
    if (PICTURE.test(path) || /^data:image\//i.test(path)) return false;
  }
  if (artifact.type_artifact_id == null) return false;
  const type = await TypeArtifact.findBy('id', artifact.type_artifact_id);
  return /audio|áudio|som/i.test(String(type?.name ?? ''));
}

export const ArtifactFactory = {
  async makeComponent(reference: ArtifactReference | null | undefined): Promise<ArtifactView> {
    const id = reference?.id;
    const artifact = id === undefined || id === null ? null : await Artifact.findBy('server_id', id);
    let view: ArtifactView;
    // Without a file on the device the plain view is used, whatever the address says.
    if (!artifact?.device_path) view = new ArtifactView();
    else view = (await is_sound(artifact)) ? new ArtifactAudioView() : new ArtifactImageView();
    await view.setConfiguration(artifact, reference ?? null);
    return view;
  },
};

// Registered on import, so `records/question` can make views without importing this subsystem.
set_artifact_factory((description) => ArtifactFactory.makeComponent(description as ArtifactReference));
