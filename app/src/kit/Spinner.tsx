import './loadingOverlay.css';

/** A spinning ring: the loading overlay's indicator and the download dialog's spinner. */
export function RingSpinner({
  size = 45,
  lineWidth = 4,
  color = '#000',
}: {
  size?: number;
  lineWidth?: number;
  color?: string;
}) {
  return (
    <span
      className="kit-ring"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderWidth: lineWidth,
        borderColor: color,
        borderTopColor: 'transparent',
      }}
    />
  );
}
