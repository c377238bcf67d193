import logoUrl from '../../../assets/images/vardimont-gradient.svg';

/**
 * The app's logo, decorative and not announced. Given only a width or only a height, it keeps its
 * aspect ratio inside that box; the browser keeps the decoded image for later uses.
 */
export function Logo({ width, height }: { readonly width?: number; readonly height?: number }) {
  return (
    <img
      src={logoUrl}
      alt=""
      aria-hidden
      draggable={false}
      width={width}
      height={height}
      style={{ objectFit: 'contain', objectPosition: 'center', display: 'block' }}
    />
  );
}
