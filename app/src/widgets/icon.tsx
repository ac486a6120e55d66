/** A Material Symbols icon, drawn inline so that it takes the text colour. */
export function Icon({ svg, size = 24, className }: { svg: string; size?: number; className?: string }) {
  return (
    <span
      className={`icon${className ? ` ${className}` : ''}`}
      style={{ width: size, height: size }}
      aria-hidden="true"
      // Our own packaged SVG files, never outside input.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
