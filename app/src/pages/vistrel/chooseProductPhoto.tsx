import { useState } from 'react';
import { useNavigator } from '../../main/navigator';
import type { CategoryItemData } from '../../model/categoryItem';
import { useUserStore, useUserViewModel } from '../../view_models/view_models';
import { Loading } from '../../widgets/loading';
import { markProduct, MarkingHeader, PhotoFrame, useMarkingFetches } from './product_marking';

/** The photos of one category; tapping one crops a product out of it. */
export function ChooseProductPhoto({ categoryItem }: { categoryItem: CategoryItemData }) {
  const vm = useUserViewModel({ listen: false });
  const categories = useUserStore((user) => user.categories);
  const route = useNavigator();
  // The photos handed in when the screen opened; later fetches do not change them.
  const [photos] = useState(() => categoryItem.sellerItems ?? []);

  useMarkingFetches(vm);

  const name = categoryItem.name ?? '';
  const ready = categories.settled && categories.itemCategory.length > 0;

  return (
    <main className="marking">
      <MarkingHeader sellerName={vm.userModel?.user?.name ?? ''} />
      <h2 className="marking__card">Select A Photo to add New Products</h2>
      {ready ? (
        <div className="marking__grid">
          {photos.map((photo, index) => {
            const label = `${name} - ${index + 1}`;
            return (
              <button
                key={photo.id ?? `index-${index}`}
                type="button"
                className="marking__tile"
                aria-label={label}
                onClick={() => void markProduct(route.navigator, photo, categoryItem)}
              >
                {/* Not the label again: the tile's text says it already. */}
                <PhotoFrame imagePath={photo.imagePath} alt={`Photo ${index + 1} of ${name}`} />
                <span className="marking__tile-label">{label}</span>
              </button>
            );
          })}
        </div>
      ) : (
        <Loading />
      )}
    </main>
  );
}
