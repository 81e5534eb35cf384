import type { PointerEvent } from 'react';
import styles from './ripple.module.css';

/**
 * The touch ripple: a circle that spreads from the touch point and fades. The element it
 * is spawned in clips it to its own shape (`overflow: hidden` plus its border radius).
 */
export function spawnRipple(event: PointerEvent<HTMLElement>): void {
  if (event.button !== 0) return;
  const host = event.currentTarget;
  const rect = host.getBoundingClientRect();
  const size = Math.hypot(rect.width, rect.height) * 2;
  const ripple = host.ownerDocument.createElement('span');
  ripple.className = styles.ripple ?? '';
  ripple.setAttribute('aria-hidden', 'true');
  ripple.style.width = ripple.style.height = `${size}px`;
  ripple.style.left = `${event.clientX - rect.left - size / 2}px`;
  ripple.style.top = `${event.clientY - rect.top - size / 2}px`;
  ripple.addEventListener('animationend', () => ripple.remove(), { once: true });
  host.append(ripple);
}

/** Class for an element that hosts ripples. */
export const rippleHost = styles.host ?? '';
