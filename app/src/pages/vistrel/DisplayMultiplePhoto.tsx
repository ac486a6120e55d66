import { useState } from 'react';
import { navigatorKey } from '../../main/globals';
import type { CategoryItemData } from '../../model/categoryItem';
import { fireAndForget } from '../../view_models/base_view_model';
import type { UserViewModel } from '../../view_models/user_view_model';
import { useOnOpen, useUserViewModel } from '../../view_models/view_models';
import { NetworkImage } from '../../widgets/network_image';
import { CatalogCard, CatalogHeader, showNoProducts } from './catalog_parts';
import { ShowProductDetails } from './showProductDetails';

/** All photos of one category, as they were when the screen opened, less those removed here. */
export function DisplayMultipleCategory({ categoryItem }: { categoryItem: CategoryItemData }) {
  const vm = useUserViewModel({ listen: false });
  // A removed photo leaves at once: tapping it again would only find it gone.
  const [photos, setPhotos] = useState(() => categoryItem.sellerItems ?? []);

  useOnOpen(() => [vm.getItemCategory(), vm.getitemType()], [vm]);

  const name = categoryItem.name ?? '';
  return (
    <main className="catalog-screen">
      <CatalogHeader />
      <CatalogCard title="Add and Manage Photo Itenaries" />
      <div className="catalog-grid">
        {photos.map((photo, index) => {
          const label = `${name} - ${index + 1}`;
          return (
            <button
              key={photo.id ?? `i${index}`}
              type="button"
              className="catalog-tile"
              aria-label={label}
              onClick={() =>
                fireAndForget(
                  openPhoto(vm, photo.id, photo.imagePath, name).then((removed) => {
                    if (removed) setPhotos((shown) => shown.filter((p) => p !== photo));
                  }),
                )
              }
            >
              <NetworkImage
                className="catalog-photo"
                url={photo.imagePath}
                alt=""
                errorWidget={<span className="catalog-photo__failed">Download image failed.</span>}
              />
              <span className="catalog-tile__label">{label}</span>
            </button>
          );
        })}
      </div>
    </main>
  );
}

/**
 * Opens the products of one photo, or offers to remove a photo that has none;
 * true when the photo was removed.
 */
export async function openPhoto(
  vm: UserViewModel,
  photoId: number | null,
  imagePath: string | null,
  categoryName: string,
): Promise<boolean> {
  if (photoId === null) return false;
  await vm.getSubProduct(photoId);
  if (vm.subProductList.length > 0) {
    void navigatorKey.currentState?.push(
      <ShowProductDetails photoId={photoId} imagePath={imagePath ?? ''} categoryName={categoryName} />,
    );
    return false;
  }
  return showNoProducts(vm, photoId);
}
