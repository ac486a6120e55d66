import { useEffect, useState } from 'react';
import { useNavigator } from '../../main/navigator';
import { assetUrl } from '../../network/endpoints';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/debug_log';
import { Response } from '../../view_models/base_view_model';
import { useUserViewModel } from '../../view_models/view_models';
import { AppBar } from '../../widgets/app_bar';
import { Loading } from '../../widgets/loading';
import './preview_screen.css';

/** The photo just taken, sent on request into the chat the camera was opened for. */
export function PreviewScreen({
  customerId = null,
  imagePath,
  orderId = null,
  mode,
}: {
  customerId?: number | null;
  imagePath: string;
  orderId?: number | null;
  mode: string;
}) {
  const user = useUserViewModel();
  const route = useNavigator();
  const photo = useFileImage(imagePath);
  const [uploading, setUploading] = useState(false);

  /** Closes this screen and the camera under it, back to the chat that opened the camera. */
  const closeWithCamera = () => {
    const stack = route.navigator.stack;
    const below = stack[stack.findIndex((entry) => entry.id === route.id) - 1];
    route.close();
    if (below) route.navigator.remove(below.id);
  };

  const upload = async () => {
    setUploading(true);
    try {
      if (mode === 'listUpload') await user.sendFile(requireId(customerId, 'customer'), imagePath);
      else await user.sendOrderChatFile(requireId(orderId, 'order'), imagePath);
    } catch (error) {
      // Already told to the seller; the photo stays here for another try.
      debugLog('Upload failed', error);
      setUploading(false);
      return;
    }
    closeWithCamera();
  };

  return (
    <div className="preview" role="main">
      <AppBar amber title={<strong>Preview Image</strong>} onBack={closeWithCamera} />
      {user.status !== Response.Success ? (
        <Loading />
      ) : (
        <div className="preview__body">
          <div className="preview__photo">{photo ? <img src={photo} alt="Photo to upload" /> : null}</div>
          <div className="preview__band">
            <button
              type="button"
              className="button button--amber preview__upload"
              disabled={uploading}
              onClick={() => void upload()}
            >
              {'Upload your Photo   '}
              <img src={assetUrl('images/upload.png')} alt="" width={30} height={30} />
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

function requireId(id: number | null, what: string): number {
  if (id === null) throw new Error(`No ${what} to upload the photo to`);
  return id;
}

/** An object URL of a file of the file system port, released when no longer shown. */
function useFileImage(path: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let objectUrl: string | null = null;
    let live = true;
    platform()
      .fileSystem.readFile(path)
      .then((blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      })
      .catch((error: unknown) => debugLog('Photo could not be read', error));
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  return url;
}
