/*
 * Collects the name, price and description of one marked product and sends them with its picture
 * path, rectangle and item id. Typed text and speech results both go through `change`, so a single
 * `fields` state feeds the inputs, the validation and the request. Validation runs on each render,
 * but its messages are held back until `validated` is set. Submitting runs `send` through the
 * single-flight hook, whose `busy` flag locks the button. An accepted product empties the form,
 * and confirming the dialog closes the screen. The picture is read from the file system separately
 * and shown through an object URL.
 */
import { useEffect, useState } from 'react';
import accountIcon from '@material-symbols/svg-400/outlined/account_circle.svg?raw';
import micIcon from '@material-symbols/svg-400/outlined/mic.svg?raw';
import micOffIcon from '@material-symbols/svg-400/outlined/mic_off.svg?raw';
import { useNavigator } from '../../main/navigator';
import type { CategoryItemData } from '../../model/categoryItem';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/debug_log';
import { useUserViewModel } from '../../view_models/view_models';
import { AppBar } from '../../widgets/app_bar';
import { showAppDialog } from '../../widgets/dialog';
import { Icon } from '../../widgets/icon';
import { Loading } from '../../widgets/loading';
import { useSingleFlight } from '../../widgets/single_flight';
import { SpeechApiDes, SpeechApiName } from '../speech/speechApi';
import { validateProductFields, type ProductFields } from './product_fields';
import './enterPrdDetails.css';

/**
 * Used for the first render and for the reset after a successful send. `change` builds a new
 * object instead of writing into this one, so it stays blank.
 */
const emptyFields: ProductFields = { name: '', price: '', description: '' };

/** The last step of marking a product: its name, price and description, typed or spoken. */
export function EnterProductDetails({
  sellerItemId,
  productImage,
  rectangle,
  categoryItem,
}: {
  sellerItemId: number;
  /** Path of the compressed product picture. */
  productImage: string;
  /** [left, top, right, bottom] of the product on its photo. */
  rectangle: readonly number[];
  categoryItem: CategoryItemData;
}) {
  const vm = useUserViewModel({ listen: false });
  const route = useNavigator();
  const [fields, setFields] = useState<ProductFields>(emptyFields);
  // Messages show from the first change on.
  const [validated, setValidated] = useState(false);
  const [listeningName, setListeningName] = useState(false);
  const [listeningDescription, setListeningDescription] = useState(false);
  const sending = useSingleFlight();

  // Derived on each render rather than stored, so messages and button always match the current
  // text. The description has no rule and may be empty.
  const errors = validateProductFields(fields);
  // `validated` is part of the test, so the button is off on an untouched form and again after the
  // reset, until the next change.
  const formValid = validated && errors.name === null && errors.price === null;

  const change = (patch: Partial<ProductFields>) => {
    // Merges into the latest state, not into the fields of the render that made this callback. A
    // speech result can arrive after the price was typed, and spreading captured fields would then
    // wipe that price.
    setFields((current) => ({ ...current, ...patch }));
    setValidated(true);
  };

  const toggleRecordingName = () =>
    void SpeechApiName.togglerecordingName({
      // Spoken text replaces the whole name instead of being appended, and passing it through
      // `change` turns validation on just as typing does.
      onResult: (text) => change({ name: text }),
      onListening: setListeningName,
    });
  const toggleRecordingDes = () =>
    void SpeechApiDes.togglerecordingDes({
      onResult: (text) => change({ description: text }),
      onListening: setListeningDescription,
    });

  const send = async () => {
    setValidated(true);
    // `errors` and the `fields` sent below come from the same render, so the values that were
    // checked are the values that go out.
    if (errors.name !== null || errors.price !== null) return;
    let result;
    try {
      // The arguments are positional, and description, name and price are all strings, so a
      // swapped pair would still compile. The description comes before the item id, the name after
      // it.
      result = await vm.addProductItem(
        rectangle,
        fields.description,
        sellerItemId,
        fields.name,
        productImage,
        fields.price,
      );
    } catch (error) {
      // Already reported to the seller by the view model.
      debugLog('Product not added', error);
      // A thrown failure ends like a refusal: the fields are untouched and the screen stays open.
      return;
    }
    // A refused product keeps what was typed, to be corrected and sent again.
    if (result === false) return;
    // Cleared together with `validated` before the dialog is awaited. With `validated` left on,
    // the blank name and price would show their error messages behind the dialog.
    setFields(emptyFields);
    setValidated(false);
    const ok = await showAppDialog<boolean>(
      (close) => (
        <>
          <h2 className="app-dialog__title"> Item Successfully Added</h2>
          <div className="app-dialog__actions">
            <button type="button" className="button button--amber" onClick={() => close(true)}>
              OK
            </button>
          </div>
        </>
      ),
      { label: 'Item Successfully Added' },
    );
    // OK resolves the dialog with true. Any falsy result leaves this screen open with the emptied
    // form.
    if (ok) route.close();
  };

  return (
    <main className="details">
      <AppBar title={`Enter Details for ${categoryItem.name ?? ''} `} />
      <section className="details__card" aria-label="Product Details">
        <h2 className="details__card-title">Product Details</h2>
        <ProductPicture path={productImage} />
      </section>
      <form
        className="details__form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed state.
          event.preventDefault();
          sending.run(send);
        }}
      >
        <DetailsField
          caption="Enter the Product Name"
          label="Product Name"
          value={fields.name}
          error={validated ? errors.name : null}
          onChange={(name) => change({ name })}
          microphone={{
            tag: 'btn1',
            label: 'Speak the product name',
            listening: listeningName,
            onPress: toggleRecordingName,
          }}
        />
        <DetailsField
          caption="Enter the Product Price"
          label="Product Price"
          value={fields.price}
          error={validated ? errors.price : null}
          onChange={(price) => change({ price })}
          inputMode="decimal"
        />
        <DetailsField
          caption="Enter the Product Description"
          label="Product Description"
          value={fields.description}
          error={null}
          onChange={(description) => change({ description })}
          multiline
          microphone={{
            tag: 'btn2',
            label: 'Speak the product description',
            listening: listeningDescription,
            onPress: toggleRecordingDes,
          }}
        />
        <button type="submit" className="button details__send" disabled={!formValid || sending.busy}>
          Send Details
        </button>
        {/* While the product goes up the form stays as typed; a refusal leaves it to correct. */}
        {sending.busy ? <Loading /> : null}
      </form>
    </main>
  );
}

/**
 * Holds no state: text, error and listening flag come from the parent, and each edit goes back
 * through `onChange`. A null `error` removes the invalid styling, the message and its ARIA link
 * together.
 */
function DetailsField({
  caption,
  label,
  value,
  error,
  onChange,
  inputMode,
  multiline = false,
  microphone,
}: {
  caption: string;
  label: string;
  value: string;
  error: string | null;
  onChange: (value: string) => void;
  /**
   * Reaches the single-line input only; the textarea branch does not use it.
   */
  inputMode?: 'decimal';
  multiline?: boolean;
  microphone?: { tag: string; label: string; listening: boolean; onPress: () => void };
}) {
  // "Product Name" becomes "product-name-error". The id is built from the label alone, so two
  // fields on one page must not share a label.
  const errorId = `${label.replace(/\s+/g, '-').toLowerCase()}-error`;
  // Spread into both the input and the textarea. `aria-describedby` is undefined without an error,
  // which drops the attribute, so it does not point at a message that is not rendered.
  const common = {
    className: 'details__input',
    'aria-label': label,
    placeholder: label,
    value,
    'aria-invalid': error !== null,
    'aria-describedby': error !== null ? errorId : undefined,
  };
  return (
    <div className={`details__field${error !== null ? ' details__field--invalid' : ''}`}>
      <p className="details__caption">{caption}</p>
      <div className="details__row">
        <div className="details__box">
          <Icon svg={accountIcon} className="details__account" />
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
        {microphone && (
          <button
            type="button"
            className="details__mic"
            data-tag={microphone.tag}
            aria-label={microphone.label}
            aria-pressed={microphone.listening}
            onClick={microphone.onPress}
          >
            <Icon svg={microphone.listening ? micIcon : micOffIcon} />
          </button>
        )}
      </div>
      {error !== null && (
        <p className="details__error" id={errorId}>
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * Reads the file as a blob and shows it through an object URL; until that is ready, or when
 * reading fails, the frame stays empty.
 */
function ProductPicture({ path }: { path: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let cancelled = false;
    let made: string | null = null;
    platform()
      .fileSystem.readFile(path)
      .then((blob) => {
        // Must come before the URL is made: the cleanup has already run by now, so a URL created
        // here would never be revoked.
        if (cancelled) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch((error: unknown) => debugLog('Product picture not shown', error));
    // Runs on unmount and when `path` changes. It stops a pending read from setting state and
    // releases the blob that a finished read keeps alive through its URL.
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return (
    <span className="details__picture">
      {url && <img src={url} alt="The product" className="details__picture-image" />}
    </span>
  );
}
