import { memo, type CSSProperties } from 'react';

// The icon element styles outline glyphs through its own stylesheet; as a plain image they need it inline.
const GLYPH_STYLE =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const sources = new Map<string, string>();

function maskSource(icon: string): string {
  let source = sources.get(icon);
  if (source === undefined) {
    // A raw "#" would end the data URL early.
    source = icon.replace(/(<svg[^>]*>)/, `$1${GLYPH_STYLE}`).replace(/#/g, '%23');
    sources.set(icon, source);
  }
  return source;
}

/**
 * An ionicons glyph (its SVG data URL) painted in one colour through a CSS mask. Cheaper than the
 * icon custom element when a list draws many of them, and it renders without custom elements.
 */
export const Glyph = memo(function Glyph({
  icon,
  size,
  color,
  style,
}: {
  icon: string;
  size: number;
  color: string;
  style?: CSSProperties;
}) {
  const mask = `url("${maskSource(icon)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
});
