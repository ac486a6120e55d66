/*
 * Shows one photo with the products marked on it, and lets the seller remove the photo or edit and
 * delete single products. ShowProductDetails reads the list from the view model as it renders and
 * hands each record to a ProductCard, which keeps its own open state. The cards report back
 * through two callbacks, after a toggle and after an edit, and the screen answers both by drawing
 * itself again. That redraw is needed because the shared arrow and the edited records change
 * outside React's state.
 */
import { useReducer } from 'react';
import arrowDown from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import arrowUp from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg?raw';
import { useNavigator } from '../../main/navigator';
import type { SubProductData } from '../../model/subproduct_model';
import { isDecimal, parseDecimal } from '../../utils/numbers';
import { fireAndForget } from '../../view_models/base_view_model';
import type { UserViewModel } from '../../view_models/user_view_model';
import { useListen, useOnOpen, useUserViewModel } from '../../view_models/view_models';
import { Icon } from '../../widgets/icon';
import { CachedNetworkImage } from '../../widgets/network_image';
import { CatalogCard, CatalogHeader, confirmRemovePhoto } from './catalog_parts';
import { EditProductDetails } from './editPrdDetails';
import './showProductDetails.css';

/** Shared by every product card of every such screen: flips whenever any card opens or closes. */
let arrow = false;

/** The price with two decimals; a typed price is read as a number first. */
export function priceText(price: unknown): string {
  // A finite number such as 12 becomes '12.00'. NaN and the infinities do not pass, since toFixed
  // would turn them into words.
  if (typeof price === 'number' && Number.isFinite(price)) return price.toFixed(2);
  // A decimal string is parsed so that typed and numeric prices look alike: '12.5' is shown as
  // '12.50'.
  if (typeof price === 'string' && isDecimal(price)) return parseDecimal(price).toFixed(2);
  // Has to come before the last line, where JSON.stringify would turn a null price into the text
  // 'null'.
  if (price === null || price === undefined) return '';
  // A string that is not a decimal is shown just as it was typed. The fallback is for values that
  // JSON.stringify answers with undefined, such as a function.
  return typeof price === 'string' ? price : (JSON.stringify(price) ?? '');
}

/** The products marked on one photo, with the photo and its removal. */
export function ShowProductDetails({
  photoId,
  imagePath,
  categoryName,
}: {
  /**
   * Used for removing the photo, and also passed to the cards, since deleting a product needs the
   * photo's id beside the product's own.
   */
  photoId: number;
  imagePath: string;
  categoryName: string;
}) {
  const vm = useUserViewModel({ listen: false });
  // Ties the screen to the products part of the view model, from which a change in the list should
  // reach the cards below.
  useListen(vm.products);
  const route = useNavigator();
  // The count itself is not used. Each call gives a new number, and that change is what makes
  // React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useOnOpen(() => [vm.getItemCategory(), vm.getitemType()], [vm]);

  const removePhoto = async () => {
    await confirmRemovePhoto(vm, photoId);
    // Waits until confirmRemovePhoto has settled; if that rejects, the screen is not closed and
    // the error goes on to fireAndForget.
    route.close();
  };

  return (
    <main className="catalog-screen">
      <CatalogHeader />
      <CatalogCard title="Manage Products" />
      <div className="product-view__photo-row">
        <CachedNetworkImage
          className="catalog-photo product-view__photo"
          url={imagePath}
          alt={categoryName}
        />
        <div className="product-view__photo-side">
          <strong>{categoryName}</strong>
          <button type="button" className="button button--amber" onClick={() => fireAndForget(removePhoto())}>
            <Icon svg={deleteIcon} size={20} /> Remove Photo
          </button>
        </div>
      </div>
      <hr className="divider" />
      <ul className="product-view__list" aria-label="Products">
        {vm.subProductList.map((product, index) => (
          <ProductCard
            key={product.id ?? `i${index}`}
            vm={vm}
            photoId={photoId}
            product={product}
            onToggle={() => {
              // A module variable does not make React render, so the flip has to be followed by
              // redraw for the cards to show the new arrow.
              arrow = !arrow;
              redraw();
            }}
            // The edit screen writes into the shown record; show it as it came back.
            onEdited={redraw}
          />
        ))}
      </ul>
    </main>
  );
}

function ProductCard({
  vm,
  photoId,
  product,
  onToggle,
  onEdited,
}: {
  vm: UserViewModel;
  photoId: number;
  product: SubProductData;
  onToggle: () => void;
  onEdited: () => void;
}) {
  // Belongs to this card alone and decides whether its details are rendered, so several cards can
  // be open at once.
  const [open, toggle] = useReducer((value: boolean) => !value, false);
  const route = useNavigator();
  // Worked out once for both places: the head puts INR before it, the details table shows it bare.
  const price = priceText(product.productPrice);
  // Links the head button to its details through aria-controls; product 12 gives
  // 'product-12-details'. The element with this id exists just while the card is open.
  const detailsId = `product-${product.id ?? 'x'}-details`;
  return (
    <li className="product-card">
      <button
        type="button"
        className="product-card__head"
        aria-expanded={open}
        aria-controls={detailsId}
        onClick={() => {
          // The card's own state changes first, then the screen is told; React handles both
          // updates from this one click together.
          toggle();
          onToggle();
        }}
      >
        <CachedNetworkImage
          className="product-card__picture"
          url={product.imagePath}
          alt=""
          width={56}
          height={56}
        />
        <span className="product-card__texts">
          <strong className="product-card__title">{product.productName}</strong>
          <span className="product-card__subtitle">{product.productDescription ?? ''}</span>
        </span>
        <span className="product-card__price">
          <strong>Price:</strong>
          <span>{`INR ${price}`}</span>
        </span>
        <span className="product-card__arrow">
          <Icon svg={arrow ? arrowUp : arrowDown} />
        </span>
      </button>
      {open && (
        <div className="product-card__details" id={detailsId}>
          <dl className="product-card__table">
            <dt>Name :</dt>
            <dd>
              <strong>{product.productName}</strong>
            </dd>
            <dt>Price :</dt>
            <dd>{price}</dd>
            <dt>Description :</dt>
            <dd>{product.productDescription ?? ''}</dd>
          </dl>
          <div className="product-card__actions">
            <button
              type="button"
              className="button button--amber"
              onClick={() => {
                // The redraw waits for the promise of push. The record keeps its identity while
                // its fields change, so nothing else here would tell React that there is something
                // new to show.
                void route.navigator.push(<EditProductDetails subProduct={product} />).then(onEdited);
              }}
            >
              <Icon svg={editIcon} size={20} /> Edit
            </button>
            <button
              type="button"
              className="button button--amber"
              onClick={() => {
                // A product without an id is left alone, as there is nothing to name in the
                // request. The test is against null, so an id of 0 would still be sent.
                if (product.id !== null) fireAndForget(vm.deleteItemSubProduct(photoId, product.id));
              }}
            >
              <Icon svg={deleteIcon} size={20} /> Delete
            </button>
          </div>
        </div>
      )}
    </li>
  );
}
