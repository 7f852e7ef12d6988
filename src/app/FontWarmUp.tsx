import styles from './FontWarmUp.module.css';

/**
 * A few hidden characters in each text style of the home screen's first view, laid out while the gate
 * is read or the catalog is on its way. A browser that has just started looks up a font for every
 * weight and size the first time it lays text out in it, which would otherwise fall on the first
 * cards' frame.
 */
export function FontWarmUp() {
  return (
    <span class="pv-visually-hidden" aria-hidden="true">
      {Object.values(styles).map((style) => (
        <span key={style} class={style}>
          首页壁纸Aa1
        </span>
      ))}
    </span>
  );
}
