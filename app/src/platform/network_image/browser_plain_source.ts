import { isWebAddress } from '../../utils/web_address';

/** An address that is not http or https gives nothing to load: the view shows its error icon. */
export function browserPlainSource(url: string): string {
  return isWebAddress(url) ? url : '';
}
