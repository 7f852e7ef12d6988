import { useEffect, useRef } from 'preact/hooks';
import styles from './InkRipple.module.css';

/**
 * The pressed feedback of a card: a soft ink circle spreading from the touch point, clipped to the
 * parent's rounded corners. Place it as the last child of a positioned, `overflow: hidden` button.
 */
export function InkRipple() {
  const host = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    const layer = host.current;
    const target = layer?.parentElement;
    if (!layer || !target) return;
    const release = (wave: HTMLElement) => {
      wave.classList.add(styles.fading);
      // Removed after its fade; a second timer covers browsers that skip the transition.
      const drop = () => wave.remove();
      wave.addEventListener('transitionend', drop, { once: true });
      setTimeout(drop, 600);
    };
    const onDown = (event: PointerEvent) => {
      if (event.button !== 0) return;
      const box = target.getBoundingClientRect();
      const x = event.clientX - box.left;
      const y = event.clientY - box.top;
      const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
      const wave = document.createElement('span');
      wave.className = styles.wave;
      wave.style.left = `${x - radius}px`;
      wave.style.top = `${y - radius}px`;
      wave.style.width = wave.style.height = `${radius * 2}px`;
      layer.appendChild(wave);
      const up = () => {
        target.removeEventListener('pointerup', up);
        target.removeEventListener('pointercancel', up);
        target.removeEventListener('pointerleave', up);
        release(wave);
      };
      target.addEventListener('pointerup', up);
      target.addEventListener('pointercancel', up);
      target.addEventListener('pointerleave', up);
    };
    target.addEventListener('pointerdown', onDown);
    return () => target.removeEventListener('pointerdown', onDown);
  }, []);

  return <span class={styles.layer} ref={host} aria-hidden="true" />;
}
