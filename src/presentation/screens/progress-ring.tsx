import styles from './progress-ring.module.css';

interface ProgressRingProps {
  /** Outer diameter. */
  size: number;
  strokeWidth: number;
  /** Fraction of the ring drawn, clockwise from the top; limited to 0…1. */
  value: number;
}

/** A determinate progress ring: an accent arc over a raised-surface track. Decorative. */
export function ProgressRing({ size, strokeWidth, value }: ProgressRingProps) {
  const centre = size / 2;
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const shown = Math.min(Math.max(value, 0), 1);
  return (
    <svg
      className={styles.ring}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
    >
      <circle className={styles.track} cx={centre} cy={centre} r={radius} strokeWidth={strokeWidth} />
      <circle
        className={styles.arc}
        cx={centre}
        cy={centre}
        r={radius}
        strokeWidth={strokeWidth}
        strokeDasharray={`${circumference * shown} ${circumference}`}
        transform={`rotate(-90 ${centre} ${centre})`}
        data-value={shown}
      />
    </svg>
  );
}
