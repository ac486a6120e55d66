/*
 * Lets the seller edit one product's name, price and description and sends the result through the
 * view model. Each keystroke is written into the shared product record and into the form's own
 * state, then checked at once, and the outcome decides whether the send button is enabled. Sending
 * checks the fields again, waits for the answer, shows a confirmation and then closes the screen.
 */
import { useId, useState } from 'react';
import accountIcon from '@material-symbols/svg-400/outlined/account_circle.svg?raw';
import { useNavigator } from '../../main/navigator';
import type { SubProductData } from '../../model/subproduct_model';
import { useUserViewModel } from '../../view_models/view_models';
import { showAppDialog } from '../../widgets/dialog';
import { Icon } from '../../widgets/icon';
import { CachedNetworkImage } from '../../widgets/network_image';
import { useSingleFlight } from '../../widgets/single_flight';
import { CatalogCard, CatalogHeader } from './catalog_parts';
import { validateProductFields } from './product_fields';
import './editPrdDetails.css';

/**
 * The form holds everything as text, the price too, so half-typed input such as "12." can stand in
 * the field.
 */
interface Fields {
  name: string;
  price: string;
  description: string;
}

/**
 * A key is present only while its field is refused, so an object without keys means the form is
 * valid.
 */
type Errors = Partial<Record<keyof Fields, string>>;

// The same rules as the add form: a price that can never be one is refused here.
function validate(fields: Fields): Errors {
  // A null from the shared check means the field is fine, and its key is then left out instead of
  // being set to undefined, because callers count the keys. The description gets no message here.
  const found = validateProductFields(fields);
  const errors: Errors = {};
  if (found.name !== null) errors.name = found.name;
  if (found.price !== null) errors.price = found.price;
  return errors;
}

/** 250 shows as 250, 250.5 as 250.5; a typed price as typed. */
function priceField(price: unknown): string {
  // Both kinds occur: an edit stores the price in the record as typed text, so reopening the
  // screen on the same record can find "250" where a number stood before.
  if (typeof price === 'number' || typeof price === 'string') return String(price);
  return '';
}

/** The edit goes into the very record the product list shows, so the list shows it before it is sent. */
function writeField(record: SubProductData, key: keyof Fields, value: string): void {
  // Changes the record in place and triggers no rendering by itself; the state updates in the
  // caller do that.
  if (key === 'name') record.productName = value;
  else if (key === 'price') record.productPrice = value;
  else record.productDescription = value;
}

/** Changes a product's name, price and description; each change goes into the shown record at once. */
export function EditProductDetails({ subProduct }: { subProduct: SubProductData }) {
  const vm = useUserViewModel({ listen: false });
  const route = useNavigator();
  // The record is read once, on the first render. Afterwards this state is the source for the
  // inputs, and edits flow from here to the record, not back.
  const [fields, setFields] = useState<Fields>(() => ({
    name: subProduct.productName ?? '',
    price: priceField(subProduct.productPrice),
    description: subProduct.productDescription ?? '',
  }));
  const [errors, setErrors] = useState<Errors>({});
  // Starts false even when the product's present values would pass, so sending becomes possible
  // only after a first change.
  const [formValid, setFormValid] = useState(false);
  const sending = useSingleFlight();

  const change = (key: keyof Fields, value: string) => {
    writeField(subProduct, key, value);
    // The state still holds the old values until the next render, so the check runs on this merged
    // copy. Checking the state instead would lag one keystroke behind.
    const next = { ...fields, [key]: value };
    const found = validate(next);
    setFields(next);
    setErrors(found);
    setFormValid(Object.keys(found).length === 0);
  };

  const send = async () => {
    const found = validate(fields);
    setErrors(found);
    // A product without an id can't be addressed, so nothing is sent for it.
    if (Object.keys(found).length > 0 || subProduct.id === null) return;
    const result = await vm.editProductItem(fields.description, subProduct.id, fields.name, fields.price);
    // Only an explicit false counts as a failure; the screen then stays open with the typed text.
    if (result === false) return;
    // Awaited and not dismissible, so the screen closes only after the confirmation has been
    // closed.
    await showAppDialog(
      (close) => (
        <>
          <h2 className="app-dialog__title"> Item Successfully Modified</h2>
          <div className="app-dialog__actions">
            <button type="button" className="button button--amber" onClick={() => close()}>
              OK
            </button>
          </div>
        </>
      ),
      { label: 'Item Successfully Modified', dismissible: false },
    );
    route.close();
  };

  return (
    <main className="catalog-screen">
      <CatalogHeader title={`Edit Details for ${subProduct.productName ?? ''} `} home={false} />
      <CatalogCard title="Product Details">
        <div className="edit-product__picture-frame">
          <CachedNetworkImage
            className="edit-product__picture"
            url={subProduct.imagePath}
            alt={subProduct.productName ?? ''}
            fit="contain"
          />
        </div>
      </CatalogCard>
      <form
        className="edit-product__form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          if (formValid) sending.run(send);
        }}
      >
        <FormField
          caption="Enter the Product Name"
          label="Product Name"
          value={fields.name}
          error={errors.name}
          onChange={(value) => change('name', value)}
        />
        <FormField
          caption="Enter the Product Price"
          label="Product Price"
          value={fields.price}
          error={errors.price}
          inputMode="decimal"
          onChange={(value) => change('price', value)}
        />
        <FormField
          caption="Enter the Product Description"
          label="Product Description"
          value={fields.description}
          multiline
          onChange={(value) => change('description', value)}
        />
        <button
          type="submit"
          className={`button button--wide ${formValid ? 'button--amber' : 'edit-product__send--off'}`}
          disabled={!formValid || sending.busy}
        >
          Send Details
        </button>
      </form>
    </main>
  );
}

/**
 * One labelled input with its caption and error; the parent owns the value, and a field that
 * passes no error never shows as invalid.
 */
function FormField({
  caption,
  label,
  value,
  error,
  inputMode,
  multiline = false,
  onChange,
}: {
  caption: string;
  label: string;
  value: string;
  error?: string;
  /**
   * Only suggests a keyboard on touch devices. The input stays of type text, so other characters
   * can be entered and are left to the check.
   */
  inputMode?: 'decimal';
  multiline?: boolean;
  onChange: (value: string) => void;
}) {
  // Unique per instance, which keeps the label and error links of the three fields on this screen
  // apart.
  const id = useId();
  const errorId = `${id}-error`;
  // Shared by the input and the textarea so both are wired alike. The error is referenced only
  // while there is one, although its element is always rendered.
  const common = {
    id,
    className: 'field__input edit-product__input',
    value,
    placeholder: label,
    'aria-invalid': error !== undefined,
    'aria-describedby': error ? errorId : undefined,
  };
  return (
    <div className={`field${error ? ' field--invalid' : ''}`}>
      <p className="edit-product__caption">{caption}</p>
      <div className="edit-product__row">
        <Icon svg={accountIcon} />
        <div className="edit-product__box">
          <label className="field__label" htmlFor={id}>
            {label}
          </label>
          {multiline ? (
            <textarea {...common} rows={2} onChange={(event) => onChange(event.target.value)} />
          ) : (
            <input
              {...common}
              type="text"
              inputMode={inputMode}
              onChange={(event) => onChange(event.target.value)}
            />
          )}
        </div>
      </div>
      <span className="field__error" id={errorId}>
        {error ?? ''}
      </span>
    </div>
  );
}
