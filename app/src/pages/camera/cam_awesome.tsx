/*
 * Runs a full-screen live camera and hands each finished photo to the preview screen. An effect
 * starts the camera on the preview element when the component mounts, keeps the session it
 * receives in a ref, and stops it on unmount. The option buttons share one helper that updates the
 * drawn state and sends the same change to the running session. The shutter has the session write
 * a picture to a path and then pushes the preview with that path. Refs hold what must be current
 * between renders, such as the session and the capture guard, while state holds what is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import cameraSwitch from '@material-symbols/svg-400/outlined/cameraswitch.svg?raw';
import flashAuto from '@material-symbols/svg-400/outlined/flash_auto.svg?raw';
import flashOff from '@material-symbols/svg-400/outlined/flash_off.svg?raw';
import flashOn from '@material-symbols/svg-400/outlined/flash_on.svg?raw';
import flashlightOn from '@material-symbols/svg-400/outlined/flashlight_on.svg?raw';
import zoomInIcon from '@material-symbols/svg-400/outlined/zoom_in.svg?raw';
import zoomOutIcon from '@material-symbols/svg-400/outlined/zoom_out.svg?raw';
import { useNavigator } from '../../main/navigator';
import { errorText } from '../../network/network_exceptions';
import type {
  CameraSession,
  DeviceOrientation,
  FlashMode,
  PhotoSize,
  Sensor,
} from '../../platform/camera/camera_port';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/debug_log';
import { fireAndForget } from '../../view_models/base_view_model';
import { showAppDialog } from '../../widgets/dialog';
import { Icon } from '../../widgets/icon';
import { PreviewScreen } from '../vistrel/preview_screen';
import { iconTurn, nextFlash, otherSensor, zoomIn, zoomOut } from './camera_controls';
import './cam_awesome.css';

/**
 * The camera does not branch on this value; it passes it on unchanged to the preview.
 */
export type CameraMode = 'listUpload' | 'orderDetails';

const photoSize: PhotoSize = { width: 1280, height: 720 };

/**
 * The Record type makes the compiler demand an entry for each flash mode, so the lookup by the
 * current mode cannot come back empty.
 */
const flashLook: Record<FlashMode, { svg: string; label: string }> = {
  none: { svg: flashOff, label: 'Flash off' },
  on: { svg: flashOn, label: 'Flash on' },
  auto: { svg: flashAuto, label: 'Flash automatic' },
  always: { svg: flashlightOn, label: 'Torch' },
};

/**
 * The app's own full-screen camera. Each photo is stored in the temporary
 * folder and handed to the preview, which uploads it into the chat that
 * opened the camera.
 */
export function CamAwesome({
  customerId = null,
  orderId = null,
  mode,
}: {
  customerId?: number | null;
  orderId?: number | null;
  mode: CameraMode;
}) {
  const route = useNavigator();
  const preview = useRef<HTMLDivElement>(null);
  const session = useRef<CameraSession | null>(null);
  const [granted, setGranted] = useState(false);
  const [sensor, setSensor] = useState<Sensor>('back');
  const [flash, setFlash] = useState<FlashMode>('none');
  const [zoom, setZoom] = useState(0);
  const [orientation, setOrientation] = useState<DeviceOrientation>('portraitUp');
  // A ref rather than state, because a second press can arrive before React renders again and must
  // already see the guard set.
  const capturing = useRef(false);
  const lastMillis = useRef(0);

  useEffect(() => {
    const element = preview.current;
    if (!element) return;
    // Set by the cleanup, so that a start still in progress can tell that the screen has gone.
    let closed = false;
    // Sensor, flash and zoom repeat the initial state values above. The effect runs once per
    // mount, so the two sets must be changed together or the icons would not match the camera.
    platform()
      .camera.start({
        sensor: 'back',
        flash: 'none',
        zoom: 0,
        preview: element,
        choosePhotoSize: () => photoSize,
        onOrientation: setOrientation,
      })
      .then((start) => {
        if (!start.granted) {
          if (!closed) void showPermissionError();
          return;
        }
        // The screen closed while the camera was starting. The cleanup has already run and found
        // no session in the ref, so the session must be stopped here or the camera would keep
        // running.
        if (closed) {
          start.session.stop();
          return;
        }
        session.current = start.session;
        debugLog('granted');
        setGranted(true);
      })
      .catch((error: unknown) => {
        debugLog('Camera did not start', error);
        if (!closed) platform().toast.show(errorText(error));
      });
    return () => {
      closed = true;
      session.current?.stop();
      session.current = null;
    };
  }, []);

  // Both callbacks work from the values of the same render, so screen and session get the same
  // result: with flash 'none', both move to 'on'. The update does not wait for the session, which
  // lets the icon change at once.
  const control = (change: (running: CameraSession) => Promise<void>, update: () => void) => {
    platform().haptics.selectionClick();
    update();
    const running = session.current;
    if (running) fireAndForget(change(running));
  };

  const takePhoto = async () => {
    const running = session.current;
    if (!running || capturing.current) return;
    capturing.current = true;
    let path: string;
    try {
      const files = platform().fileSystem;
      // Names must differ even for two presses within one millisecond.
      const millis = Math.max(Date.now(), lastMillis.current + 1);
      // With 5000 stored and the clock still at 5000, the next name is 5001. A clock that was set
      // back also continues upward from the stored value.
      lastMillis.current = millis;
      path = `${await files.temporaryDirectory()}/test/${millis}.jpg`;
      const size = await running.takePicture(path);
      platform().haptics.impact('medium');
      debugLog('Photo exists', await files.exists(path));
      debugLog('Photo size', size.width, size.height);
    } catch (error) {
      debugLog('Capture failed', error);
      platform().toast.show(errorText(error));
      // Leaves before the push, so the preview opens only with a path that was assigned and
      // written without an error. The finally block still runs and frees the shutter for another
      // try.
      return;
    } finally {
      capturing.current = false;
    }
    // Stands outside the try block, so a failure while showing the preview is not reported as a
    // failed capture.
    await route.navigator.push(
      <PreviewScreen customerId={customerId} imagePath={path} orderId={orderId} mode={mode} />,
    );
  };

  // CSS gets whole degrees: landscapeLeft is -π/2, which becomes -90. Rounding removes any
  // floating-point remainder.
  const turn = { transform: `rotate(${Math.round((iconTurn[orientation] * 180) / Math.PI)}deg)` };
  const look = flashLook[flash];

  return (
    <div className="cam" data-granted={granted}>
      <div ref={preview} className="cam__preview" />
      <div className="cam__top">
        <OptionButton
          label="Switch camera"
          svg={cameraSwitch}
          turn={turn}
          onPress={() =>
            control(
              (running) => running.setSensor(otherSensor(sensor)),
              () => setSensor(otherSensor(sensor)),
            )
          }
        />
        <OptionButton
          label={look.label}
          svg={look.svg}
          turn={turn}
          onPress={() =>
            control(
              (running) => running.setFlash(nextFlash(flash)),
              () => setFlash(nextFlash(flash)),
            )
          }
        />
      </div>
      <div className="cam__bottom">
        <div className="cam__row">
          <OptionButton
            label="Zoom out"
            svg={zoomOutIcon}
            turn={turn}
            onPress={() =>
              control(
                (running) => running.setZoom(zoomOut(zoom)),
                () => setZoom(zoomOut(zoom)),
              )
            }
          />
          <ShutterButton onRelease={() => void takePhoto()} />
          <OptionButton
            label="Zoom in"
            svg={zoomInIcon}
            turn={turn}
            onPress={() =>
              control(
                (running) => running.setZoom(zoomIn(zoom)),
                () => setZoom(zoomIn(zoom)),
              )
            }
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The rotation goes on the inner span, so the icon turns with the phone while the button keeps its
 * place and outline.
 */
function OptionButton({
  label,
  svg,
  turn,
  onPress,
}: {
  label: string;
  svg: string;
  turn: { transform: string };
  onPress: () => void;
}) {
  return (
    <button type="button" className="cam__option" aria-label={label} onClick={onPress}>
      <span className="cam__turn" style={turn}>
        <Icon svg={svg} size={24} />
      </span>
    </button>
  );
}

/** Shrinks while pressed; the photo is taken on release. */
function ShutterButton({ onRelease }: { onRelease: () => void }) {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Clears a pending timer on unmount, so that it does not set state on a button that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Keeps the pressed look for 100 ms after release, so that even a quick tap can be seen, unless
  // a cancel or leave ends it sooner. The photo itself hangs on the click event, not on this
  // timer.
  const release = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setPressed(false), 100);
  };
  const cancel = () => {
    clearTimeout(timer.current);
    setPressed(false);
  };
  return (
    <button
      type="button"
      className={`cam__shutter${pressed ? ' cam__shutter--pressed' : ''}`}
      aria-label="Take photo"
      onPointerDown={() => {
        // A new press within the 100 ms would otherwise lose its pressed look to the timer of the
        // press before.
        clearTimeout(timer.current);
        setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onClick={onRelease}
    >
      <span className="cam__shutter-disc" />
    </button>
  );
}

function showPermissionError(): Promise<unknown> {
  return showAppDialog(
    (close) => (
      <div className="cam-error">
        <h2 className="app-dialog__title">Error</h2>
        <p>It seems you doesn't authorized some permissions. Please check on your settings and try again.</p>
        <div className="app-dialog__actions">
          <button type="button" className="button button--text" onClick={() => close()}>
            OK
          </button>
        </div>
      </div>
    ),
    { label: 'Error' },
  );
}
