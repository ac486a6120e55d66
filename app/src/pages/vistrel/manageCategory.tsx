/*
 * Shows the seller's categories with a search field, and a form below them that adds a new one.
 * `ManageCategory` owns both typed texts and requests the categories when the screen opens.
 * `CategoryArea` listens to the category store and chooses between a spinner, the filtered list, a
 * failure notice with a retry, and a hint to add the first name. Filtering itself is done by the
 * view model, which keeps the full and the filtered list side by side.
 */
import { useState } from 'react';
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import { assetUrl } from '../../network/endpoints';
import { debugLog } from '../../utils/debug_log';
import { fireAndForget } from '../../view_models/base_view_model';
import type { UserViewModel } from '../../view_models/user_view_model';
import { useListen, useOnOpen, useUserViewModel } from '../../view_models/view_models';
import { Icon } from '../../widgets/icon';
import { Loading } from '../../widgets/loading';
import { useSingleFlight } from '../../widgets/single_flight';
import { CatalogCard, CatalogHeader, CategorySearch } from './catalog_parts';
import './manageCategory.css';

/** The seller's item categories: list, search and add. */
export function ManageCategory() {
  const vm = useUserViewModel({ listen: false });
  const [newCategory, setNewCategory] = useState('');
  const [search, setSearch] = useState('');
  const adding = useSingleFlight();

  useOnOpen(() => vm.getitemType(), [vm]);

  // A null result counts as accepted and empties the field; any other result keeps the text. A
  // name of only spaces is left in place even on null, because its trimmed form is empty.
  const add = async () => {
    debugLog('New category', newCategory);
    // A refused name stays in the field, to be corrected rather than typed again.
    if ((await vm.addItemType(newCategory)) === null && newCategory.trim() !== '') setNewCategory('');
  };

  return (
    <main className="catalog-screen manage-category">
      {/* Focusable and named: the list scrolls from the keyboard even when nothing in it takes focus. */}
      <div className="manage-category__scroll" role="region" aria-label="Category list" tabIndex={0}>
        <CatalogHeader />
        <CatalogCard title="Manage Category" />
        <CategoryArea vm={vm} search={search} onSearch={setSearch} />
        <div className="manage-category__gap" />
      </div>
      <form
        className="manage-category__new"
        onSubmit={(event) => {
          event.preventDefault();
          adding.run(add);
        }}
      >
        <div className="catalog-search__field">
          <img src={assetUrl('images/bag.png')} alt="" width={28} height={28} />
          <input
            type="text"
            aria-label="Add New Category Name"
            placeholder="Add New Category Name"
            value={newCategory}
            onChange={(event) => setNewCategory(event.target.value)}
          />
        </div>
        <button
          type="submit"
          className="catalog-square-button"
          aria-label="Add Category"
          aria-disabled={adding.busy}
        >
          <Icon svg={addIcon} />
        </button>
      </form>
    </main>
  );
}

/** The part that redraws with the categories. */
function CategoryArea({
  vm,
  search,
  onSearch,
}: {
  vm: UserViewModel;
  search: string;
  /**
   * Only stores the typed text in the parent, which hands it back as `search`; the list is
   * narrowed by the separate `filterShops` call.
   */
  onSearch: (text: string) => void;
}) {
  const categories = useListen(vm.categories);
  // Both branches below place this element first in a fragment, so React keeps the same field
  // mounted, with its focus, when the spinner gives way to the list.
  const searchField = (
    <CategorySearch value={search} onChange={onSearch} onSearch={(text) => vm.filterShops(text)} />
  );
  // The search field stays while the list reloads (after an add): only the list waits.
  if (!categories.settled) {
    return (
      <>
        {searchField}
        <Loading />
      </>
    );
  }
  // Tests the full list, not the filtered one. With 5 categories and a search that matches none,
  // the field stays above an empty list, so the search can still be changed.
  if (vm.itemCategory.length > 0) {
    return (
      <>
        {searchField}
        <ul className="manage-category__list" aria-label="Categories">
          {vm.itemCategoryFilter.map((category, index) => (
            <li key={category.id ?? `i${index}`} className="manage-category__row">
              <span className="manage-category__tile">
                <img src={assetUrl('images/bag.png')} alt="" width={32} height={32} />
              </span>
              <strong>{category.name}</strong>
            </li>
          ))}
        </ul>
      </>
    );
  }
  // Reached only when no categories are held, so a list that is already there takes precedence
  // over this notice. It must precede the final return, which would otherwise present a failed
  // fetch as an empty shop.
  if (vm.itemCategoryUnavailable) {
    return (
      <div className="catalog-center-text" role="alert">
        <p>The categories could not be fetched. Check the connection and try again.</p>
        <button
          type="button"
          className="button button--amber"
          onClick={() => fireAndForget(vm.getitemType())}
        >
          Try again
        </button>
      </div>
    );
  }
  return <p className="catalog-center-text">Please Add Category Names</p>;
}
