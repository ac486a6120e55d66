/*
 * Draws one tile per category and takes a new photo for the category picked in the dropdown.
 * Opening the screen starts two fetches on the view model; the settled flags of the two listened
 * parts then decide between loading, a hint and the grid. An upload runs from the chosen id
 * through the source dialog, the landscape check and the compression to the view model, and a null
 * at any step ends it. A tap on a tile goes the other way, into the gallery or straight to the
 * products of a single photo.
 */
import { useState } from 'react';
import cameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import galleryIcon from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import noPhotoIcon from '@material-symbols/svg-400/outlined/hide_image.svg?raw';
import { navigatorKey } from '../../main/globals';
import type { CategoryItemData } from '../../model/categoryItem';
import { assetUrl } from '../../network/endpoints';
import { _compressAndroidWebpExample, fixExifRotation } from './image_preparation';
import type { ImageSource } from '../../platform/image_picker/image_picker_port';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/debug_log';
import { fireAndForget } from '../../view_models/base_view_model';
import type { UserViewModel } from '../../view_models/user_view_model';
import { useListen, useOnOpen, useUserViewModel } from '../../view_models/view_models';
import { showAppDialog } from '../../widgets/dialog';
import { DropDownWidget, DropdownType } from '../../widgets/drop_down_widget';
import { Icon } from '../../widgets/icon';
import { Loading } from '../../widgets/loading';
import { useSingleFlight } from '../../widgets/single_flight';
import { LoadingPercent } from '../../widgets/loading_percent';
import { CachedNetworkImage } from '../../widgets/network_image';
import { DisplayMultipleCategory, openPhoto } from './DisplayMultiplePhoto';
import { CatalogCard, CatalogHeader, CategorySearch, byCodeUnits } from './catalog_parts';
import './addCategoryPhoto.css';

const screenTitle = 'Add and Manage Photo Itenaries';
const landscapeToast = 'Keep the camera in landscape mode to take photos';
export const unreadablePicture = 'This picture could not be read';
export const photoUploaded = 'Photo uploaded';

/** Category photos: one tile per category, and the upload of a new landscape photo. */
export function AddPhotoCategory() {
  const vm = useUserViewModel({ listen: false });
  // The model itself is taken with listen: false, so redraws come from these two subscriptions,
  // although the lists below are read straight from vm.
  const categories = useListen(vm.categories);
  const photos = useListen(vm.photos);
  const [search, setSearch] = useState('');
  const [selectedCategoryName, setSelectedCategoryName] = useState<string | null>(null);
  const [selectedCategoryId, setSelectedCategoryId] = useState<number | null>(null);
  const [, setUploadImagePath] = useState<string | null>(null);
  const uploading = useSingleFlight();

  // Every hook has to stand above the two early returns that follow, since React requires the same
  // hooks in the same order on each render.
  useOnOpen(() => [vm.getItemCategory(), vm.getitemType()], [vm]);

  // The categories decide what the page is; the photos only fill the grid.
  if (!categories.settled) return <Loading />;

  // Checked after settled, because a list that is still loading would otherwise be taken for a
  // seller without categories.
  if (vm.itemCategory.length === 0) {
    return (
      <main className="catalog-screen">
        <CatalogHeader />
        <CatalogCard title={screenTitle} />
        <p className="catalog-center-text">Please add a category before adding photos</p>
      </main>
    );
  }

  const choose = (name: string) => {
    setSelectedCategoryName(name);
    // The last entry of that name wins.
    const entry = vm.itemCategory.findLast((category) => category.name === name);
    // With no match, or an entry without an id, this is null, and the upload button stays
    // disabled.
    setSelectedCategoryId(entry?.id ?? null);
  };

  // The id comes in as an argument fixed at the tap, so a later choice in the dropdown cannot
  // redirect an upload already under way. A null path ends quietly: either nothing was picked or
  // getImage has shown its own toast.
  const upload = async (categoryId: number) => {
    const path = await getImage();
    if (path === null) return;
    setUploadImagePath(path);
    // A refusal has told its reason already; a success is told too, not only by the count.
    if ((await vm.sendCategoryImg(categoryId, path)) === null) platform().toast.show(photoUploaded);
  };

  // The spread gives sort an array of its own, so the order held by the view model stays as it is.
  const names = [...vm.categoryTypes].sort(byCodeUnits);

  return (
    <main className="catalog-screen add-photo">
      <CatalogHeader />
      <CatalogCard title={screenTitle} />
      <CategorySearch value={search} onChange={setSearch} onSearch={(text) => vm.filterPhotoCategory(text)} />
      {photos.settled ? (
        <div className="catalog-grid add-photo__grid">
          {vm.categoryItemFilterList.map((category, index) => (
            <CategoryTile key={category.id ?? `i${index}`} vm={vm} category={category} />
          ))}
        </div>
      ) : (
        <Loading />
      )}
      <div className="add-photo__bar">
        <img src={assetUrl('images/bag.png')} alt="" width={36} height={36} />
        <div className="add-photo__choice">
          <DropDownWidget
            hintText="Select a category"
            type={DropdownType.STRING}
            itemList={names}
            selectedValue={selectedCategoryName}
            onSelect={choose}
          />
        </div>
        <button
          type="button"
          className="catalog-square-button"
          aria-label="Upload Photo"
          disabled={selectedCategoryId === null}
          aria-disabled={uploading.busy}
          onClick={() => {
            const categoryId = selectedCategoryId;
            // During an upload the button is aria-disabled but not disabled, so taps still arrive
            // here and the single flight has to hold back a second upload.
            if (categoryId !== null) uploading.run(() => upload(categoryId));
          }}
        >
          <img src={assetUrl('images/uploadimg.png')} alt="" width={28} height={28} />
        </button>
      </div>
    </main>
  );
}

/**
 * The first photo serves as cover and the count goes into the label, so "Shirts" with two photos
 * reads "Shirts(2)". Missing sellerItems count as none, giving "Shirts(0)" and a disabled tile.
 */
function CategoryTile({ vm, category }: { vm: UserViewModel; category: CategoryItemData }) {
  const photos = category.sellerItems ?? [];
  const cover = photos[0];
  const label = `${category.name ?? ''}(${photos.length})`;
  return (
    <button
      type="button"
      className="catalog-tile"
      aria-label={label}
      // A category without photos has nothing to open.
      disabled={cover === undefined}
      onClick={() => fireAndForget(openCategory(vm, category))}
    >
      {cover ? (
        <CachedNetworkImage
          className="catalog-photo"
          url={cover.imagePath}
          alt=""
          placeholder={() => <LoadingPercent />}
        />
      ) : (
        // The count (0) says it; no words here that would differ from the tile's name.
        <div className="catalog-photo catalog-photo--empty">
          <Icon svg={noPhotoIcon} size={32} />
        </div>
      )}
      <span className="catalog-tile__label">{label}</span>
    </button>
  );
}

async function openCategory(vm: UserViewModel, category: CategoryItemData): Promise<void> {
  const photos = category.sellerItems ?? [];
  const navigator = navigatorKey.currentState;
  if (!navigator) return;
  // From two photos on, the seller has to pick one first. The push is not awaited, so this call
  // ends while the gallery is still open.
  if (photos.length >= 2) {
    void navigator.push(<DisplayMultipleCategory categoryItem={category} />);
    return;
  }
  // One photo skips the gallery. Without photos the id is null and openPhoto returns false at
  // once. Awaiting it lets a failed product fetch reject this promise, which the tile hands to
  // fireAndForget.
  await openPhoto(vm, photos[0]?.id ?? null, photos[0]?.imagePath ?? null, category.name ?? '');
}

/**
 * Camera or gallery, then the landscape check, the scaling and the WebP
 * compression. Gives the prepared file, or null when there is nothing to upload.
 */
async function getImage(): Promise<string | null> {
  // The dialog resolves with whatever close receives: "camera", "gallery", or undefined from the
  // close button, which is checked below before the picker is asked.
  const source = await showAppDialog<ImageSource>(
    (close) => (
      <div className="add-photo__chooser">
        <button
          type="button"
          className="icon-button add-photo__chooser-close"
          aria-label="Close"
          onClick={() => close()}
        >
          <Icon svg={closeIcon} />
        </button>
        <button type="button" className="button button--text" onClick={() => close('camera')}>
          <Icon svg={cameraIcon} /> From Camera
        </button>
        <button type="button" className="button button--text" onClick={() => close('gallery')}>
          <Icon svg={galleryIcon} /> From Gallery
        </button>
      </div>
    ),
    { label: 'Choose a picture', dismissible: true },
  );
  if (source === undefined) return null;
  try {
    const picked = await platform().imagePicker.pickImage(source);
    if (picked === null) return null;
    const landscape = await fixExifRotation(picked);
    // Null here means the picture is not landscape once its rotation tag is applied. Pixels stored
    // as 4000 × 3000 with a quarter-turn tag count as portrait and are refused.
    if (landscape === null) {
      platform().toast.show(landscapeToast);
      return null;
    }
    // The await matters: without it a rejected compression would leave this function past the
    // catch, and no toast would appear.
    return await _compressAndroidWebpExample(landscape);
  } catch (error) {
    // A damaged or fake picture is not uploaded, and the seller is told why nothing happened.
    debugLog('Picture not prepared', error);
    // The try also covers the picker, so a failure while picking gives this same message.
    platform().toast.show(unreadablePicture);
    return null;
  }
}
