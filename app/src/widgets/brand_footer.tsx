import { assetUrl } from '../network/endpoints';
import './brand_footer.css';

/** "Vistrel TM [logo] Kestrova Networks LLP", under the splash and the launch screen. */
export function BrandFooter({ className }: { className?: string }) {
  return (
    <div className={`brand-footer${className ? ` ${className}` : ''}`}>
      <span className="brand-footer__name">Vistrel</span>
      <span className="brand-footer__mark">{'TM  '}</span>
      <img className="brand-footer__logo" src={assetUrl('images/logo_olvenna.png')} alt="" />
      <span>Kestrova Networks LLP</span>
    </div>
  );
}
