/*
 * Lists the seller's categories as tiles and starts the marking of a product on a photo. The view
 * model supplies the filtered list, two subscriptions on it say when the data has settled, and a
 * tap either opens the photo choice or hands the single photo to markProduct.
 */
import { useState } from 'react';
import { useNavigator } from '../../main/navigator';
import type { CategoryItemData } from '../../model/categoryItem';
import { useListen, useUserViewModel } from '../../view_models/view_models';
import { CategorySearch } from './catalog_parts';
import { ChooseProductPhoto } from './chooseProductPhoto';
import { markProduct, MarkingHeader, PhotoFrame, useMarkingFetches } from './product_marking';

/** The categories with photos, to mark products on. */
export function AddProducts() {
  const vm = useUserViewModel({ listen: false });
  const categories = useListen(vm.categories);
  const photos = useListen(vm.photos);
  const route = useNavigator();
  const [search, setSearch] = useState('');

  useMarkingFetches(vm);

  const open = (category: CategoryItemData) => {
    // Missing photos count as none. Two or more need a choice first, exactly one goes straight to
    // marking, and a tap on an empty category does nothing.
    const photos = category.sellerItems ?? [];
    if (photos.length >= 2) {
      void route.navigator.push(<ChooseProductPhoto categoryItem={category} />);
      return;
    }
    const photo = photos[0];
    if (!photo) return;
    void markProduct(route.navigator, photo, category);
  };

  // The grid needs both fetches settled and at least one category. The test uses the full category
  // list, not the filtered one, so a search without matches keeps the search field on the page.
  const ready = categories.settled && photos.settled && categories.itemCategory.length > 0;

  return (
    <main className="marking">
      <MarkingHeader sellerName={vm.userModel?.user?.name ?? ''} />
      <h2 className="marking__card">Add and Manage Products on Photos</h2>
      {ready ? (
        <>
          <CategorySearch
            value={search}
            onChange={setSearch}
            onSearch={(text) => vm.filterPhotoCategory(text)}
          />
          <div className="marking__grid">
            {vm.categoryItemFilterList.map((category, index) => {
              // The first photo is the tile's picture; without photos the frame gets null and the
              // label shows 0.
              const photos = category.sellerItems ?? [];
              const name = category.name ?? '';
              return (
                <button
                  key={category.id ?? `index-${index}`}
                  type="button"
                  className="marking__tile"
                  aria-label={`${name} (${photos.length})`}
                  onClick={() => open(category)}
                >
                  <PhotoFrame imagePath={photos[0]?.imagePath ?? null} alt={name} />
                  <span className="marking__tile-label">
                    {name}
                    <span className="marking__tile-count">({photos.length})</span>
                  </span>
                </button>
              );
            })}
          </div>
        </>
      ) : (
        <p className="empty-text">Add a photo before adding a product</p>
      )}
    </main>
  );
}
