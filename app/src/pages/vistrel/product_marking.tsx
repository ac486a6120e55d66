import { isWebAddress, UnsafeAddressError } from '../../utils/web_address';
import { useEffect, useState, type ReactNode } from 'react';
import noPhotoIcon from '@material-symbols/svg-400/outlined/hide_image.svg?raw';
import type { NavigatorState } from '../../main/navigator';
import type { CategoryItemData, SellerItems } from '../../model/categoryItem';
import { assetUrl } from '../../network/endpoints';
import {
  CropAspectRatioPreset,
  ImageCropper,
  argb,
  type AndroidUiSettings,
  type CropInfo,
} from './image_cropper';
import { _compressAndroidWebpExample } from './image_preparation';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/debug_log';
import type { UserViewModel } from '../../view_models/user_view_model';
import { useNavigator } from '../../main/navigator';
import { AppBar } from '../../widgets/app_bar';
import { Icon } from '../../widgets/icon';
import { EnterProductDetails } from './enterPrdDetails';
import './product_marking.css';
import { useOnOpen } from '../../view_models/view_models';

/** The cropping screen of a product: amber bar, free proportions. */
export const androidUiSettingsLocked: AndroidUiSettings = {
  toolbarTitle: 'Choose your Product',
  toolbarColor: argb(255, 255, 193, 7),
  dimmedLayerColor: 0,
  cropGridRowCount: 0,
  cropGridColumnCount: 0,
  lockAspectRatio: false,
  initAspectRatio: CropAspectRatioPreset.original,
};

/** The app's documents folder, looked up when a marking screen opens. */
let _appDocsDir: string | undefined;

export function lookUpDocsDir(): Promise<string> {
  return platform()
    .fileSystem.documentsDirectory()
    .then((folder) => (_appDocsDir = folder));
}

/** What both marking screens fetch, once, when they open: the documents folder, the categories and the item types. */
export function useMarkingFetches(vm: UserViewModel): void {
  useOnOpen(() => [lookUpDocsDir(), vm.getItemCategory(), vm.getitemType()], [vm]);
}

/**
 * The local copy's name: the last segment of the photo's address. Query and
 * fragment are not part of it, and a name that would leave the documents
 * folder is refused.
 */
export function localCopyName(imagePath: string): string | null {
  const withoutQuery = imagePath.replace(/[?#].*$/, '');
  const name = withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1);
  if (name === '' || name === '.' || name === '..' || name.includes('\\')) return null;
  return name;
}

export async function fileFromDocsDir(name: string): Promise<string> {
  const folder = _appDocsDir ?? (await lookUpDocsDir());
  return `${folder}/${name}`;
}

const downloads = new Map<string, Promise<string>>();

/**
 * The photo's local copy: the saved file when there is one, otherwise the
 * photo downloaded once and saved. Tiles and crops of the same photo share
 * one download.
 */
export async function ensureLocalCopy(
  imagePath: string,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): Promise<string> {
  if (!isWebAddress(imagePath)) throw new UnsafeAddressError();
  const name = localCopyName(imagePath);
  if (name === null) throw new Error(`No file name in ${imagePath}`);
  const path = await fileFromDocsDir(name);
  let pending = downloads.get(path);
  if (!pending) {
    const files = platform().fileSystem;
    pending = (async () => {
      if (await files.exists(path)) return path;
      const response = await fetcher(imagePath);
      if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
      await files.writeFile(path, await response.blob());
      return path;
    })().finally(() => downloads.delete(path));
    downloads.set(path, pending);
  }
  return pending;
}

export function cropImage(sourcePath: string): Promise<CropInfo | null> {
  return ImageCropper.cropImageWithCoordinates({
    androidUiSettings: androidUiSettingsLocked,
    aspectRatio: { ratioX: 0.5, ratioY: 0.5 },
    aspectRatioPresets: [CropAspectRatioPreset.square],
    sourcePath,
  });
}

/** [left, top, right, bottom] of the cropped area on the photo. */
export function rectangleOf(crop: CropInfo): [number, number, number, number] {
  return [crop.offsetX, crop.offsetY, crop.offsetX + crop.width, crop.offsetY + crop.height];
}

let marking = false;

/**
 * Crops a product out of the photo and opens the details entry. A cancelled
 * crop or any failing step ends the sequence silently.
 */
export async function markProduct(
  navigator: NavigatorState,
  photo: SellerItems,
  category: CategoryItemData,
): Promise<void> {
  // A second tap while the first is still preparing its crop would open a second cropper.
  if (marking) return;
  marking = true;
  try {
    if (photo.imagePath === null || photo.id === null) return;
    const localCopy = await ensureLocalCopy(photo.imagePath);
    const crop = await cropImage(localCopy);
    if (!crop) return;
    const productImage = await _compressAndroidWebpExample(crop.path);
    const rectangle = rectangleOf(crop);
    debugLog('Product rectangle', rectangle);
    marking = false;
    await navigator.push(
      <EnterProductDetails
        sellerItemId={photo.id}
        productImage={productImage}
        rectangle={rectangle}
        categoryItem={category}
      />,
    );
  } catch (error) {
    debugLog('Marking a product stopped', error);
  } finally {
    marking = false;
  }
}

/** The header band of the marking screens. */
export function MarkingHeader({ sellerName }: { sellerName: string }) {
  const route = useNavigator();
  return (
    <AppBar
      title={
        <span className="marking__title">
          <span>{sellerName.toUpperCase()}</span>
          <span className="marking__subtitle">Online Vistrel</span>
        </span>
      }
      actions={
        <button type="button" className="marking__home" aria-label="Close" onClick={() => route.close()}>
          <img src={assetUrl('images/newHome.png')} alt="" width={32} height={32} />
        </button>
      }
    />
  );
}

/** A photo shown from its local copy, downloaded and saved on first sight. */
export function PhotoFrame({ imagePath, alt }: { imagePath: string | null; alt: string }) {
  const [state, setState] = useState<{ url: string | null; failed: boolean }>({ url: null, failed: false });

  useEffect(() => {
    if (imagePath === null) return;
    let cancelled = false;
    let url: string | null = null;
    void (async () => {
      try {
        const path = await ensureLocalCopy(imagePath);
        const blob = await platform().fileSystem.readFile(path);
        if (cancelled) return;
        url = URL.createObjectURL(blob);
        setState({ url, failed: false });
      } catch (error) {
        debugLog('Photo not shown', error);
        if (!cancelled) setState({ url: null, failed: true });
      }
    })();
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [imagePath]);

  let content: ReactNode;
  if (imagePath === null)
    // No words: the tile's name already says it has no photos.
    content = <Icon svg={noPhotoIcon} size={32} />;
  else if (state.failed) content = <span className="marking__frame-text">Download image failed.</span>;
  else if (state.url) content = <img src={state.url} alt={alt} className="marking__frame-image" />;
  else
    content = (
      <span className="marking__frame-spinner spinner" role="progressbar" aria-label="Loading photo" />
    );
  return <span className="marking__frame">{content}</span>;
}
