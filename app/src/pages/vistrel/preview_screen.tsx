import { useNavigator } from '../../main/navigator';
import { assetUrl } from '../../network/endpoints';
import { debugLog } from '../../utils/debug_log';
import { useUserViewModel } from '../../view_models/view_models';
import { AppBar } from '../../widgets/app_bar';
import { Loading } from '../../widgets/loading';
import { useFileImage, useSingleFlight } from '../chat_parts';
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
  const user = useUserViewModel({ listen: false });
  const route = useNavigator();
  const photo = useFileImage(imagePath);
  const uploading = useSingleFlight();

  /** Closes this screen and the camera under it, back to the chat that opened the camera. */
  const closeWithCamera = () => {
    const stack = route.navigator.stack;
    const below = stack[stack.findIndex((entry) => entry.id === route.id) - 1];
    route.close();
    if (below) route.navigator.remove(below.id);
  };

  const upload = async () => {
    let sent = false;
    try {
      sent =
        mode === 'listUpload'
          ? await user.sendFile(requireId(customerId, 'customer'), imagePath)
          : await user.sendOrderChatFile(requireId(orderId, 'order'), imagePath);
    } catch (error) {
      // Already told to the seller.
      debugLog('Upload failed', error);
    }
    // A photo the server did not take stays here for another try.
    if (sent) closeWithCamera();
  };

  return (
    <div className="preview" role="main">
      <AppBar amber title={<strong>Preview Image</strong>} onBack={closeWithCamera} />
      {uploading.busy ? (
        <Loading />
      ) : (
        <div className="preview__body">
          <div className="preview__photo">{photo ? <img src={photo} alt="Photo to upload" /> : null}</div>
          <div className="preview__band">
            <button
              type="button"
              className="button button--amber preview__upload"
              disabled={uploading.busy}
              onClick={() => void uploading.run(upload)}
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

/**
 * Refuses null only, so an id of 0 passes. The throw happens inside the `try` of `upload`, so a
 * missing id ends as a logged failure with the screen still open.
 */
function requireId(id: number | null, what: string): number {
  if (id === null) throw new Error(`No ${what} to upload the photo to`);
  return id;
}
