import type { ReactNode } from 'react';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import type { UserViewModel } from '../../view_models/user_view_model';
import { useUserViewModel } from '../../view_models/view_models';
import { showAppDialog } from '../../widgets/dialog';
import { Icon } from '../../widgets/icon';
import { HeaderBand } from '../seller_header';
import './catalog.css';

/** The amber band of the catalog screens: back, the shop's name, "Online Vistrel", and home. */
export function CatalogHeader({ title, home = true }: { title?: string; home?: boolean }) {
  const user = useUserViewModel({ listen: false }).userModel?.user;
  return (
    <HeaderBand title={title ?? (user?.name ?? '').toUpperCase()} lines={['Online Vistrel']} home={home} />
  );
}

/** The white card under the band, with its title. */
export function CatalogCard({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="seller-card" aria-label={title}>
      <h2 className="seller-card__heading">{title}</h2>
      {children}
    </section>
  );
}

/**
 * The confirmation before a photo goes, with the products marked on it.
 * Resolves once it has closed, whichever way, and the removal has been
 * answered: true when the photo is gone.
 */
export async function confirmRemovePhoto(vm: UserViewModel, photoId: number): Promise<boolean> {
  const confirmed = await showAppDialog<boolean>(
    (close) => (
      <>
        <h2 className="app-dialog__title"> Remove Photo</h2>
        <p>This will remove all sub products within this category</p>
        <div className="app-dialog__actions">
          <button type="button" className="button button--amber" onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" className="button button--amber" onClick={() => close(true)}>
            OK
          </button>
        </div>
      </>
    ),
    { label: 'Remove Photo' },
  );
  return confirmed === true && (await vm.deleteItemCategoryImg(photoId)) !== false;
}

/** For a photo without products: offers to remove it; true when it was removed. */
export async function showNoProducts(vm: UserViewModel, photoId: number): Promise<boolean> {
  let removed = false;
  await showAppDialog(
    (close) => (
      <>
        <p className="catalog-dialog__text">No sub Products found</p>
        <div className="app-dialog__actions">
          <button
            type="button"
            className="button button--amber"
            onClick={() => {
              void confirmRemovePhoto(vm, photoId).then((gone) => {
                removed = gone;
                close();
              });
            }}
          >
            Remove Photo
          </button>
        </div>
      </>
    ),
    { label: 'No sub Products found' },
  );
  return removed;
}

/** Code-unit order, as the lists of the view model are sorted. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The category search of the catalog screens: every change searches at once,
 * and the button searches again with the text as it stands.
 */
export function CategorySearch({
  value,
  onChange,
  onSearch,
}: {
  value: string;
  onChange: (text: string) => void;
  onSearch: (text: string) => void;
}) {
  return (
    <form
      className="catalog-search"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        onSearch(value);
      }}
    >
      <label className="catalog-search__field">
        <Icon svg={searchIcon} />
        <input
          type="search"
          aria-label="Search Category"
          placeholder="Search Category "
          value={value}
          onChange={(event) => {
            onChange(event.target.value);
            onSearch(event.target.value);
          }}
        />
      </label>
      <button type="submit" className="catalog-square-button" aria-label="Search">
        <Icon svg={searchIcon} />
      </button>
    </form>
  );
}
