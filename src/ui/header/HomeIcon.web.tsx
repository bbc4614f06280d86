/**
 * A house, drawn as a path: the header needs this one icon, and an icon font would load every icon
 * of its set on the first screen. In the browser it is the page's own SVG, so the first screen does
 * not download a drawing library for it.
 */
export function HomeIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24">
      <path d="M12 2.6 1.6 11.8h3.1V21.4h5.6v-6.1h3.4v6.1h5.6v-9.6h3.1Z" fill={color} />
    </svg>
  );
}
