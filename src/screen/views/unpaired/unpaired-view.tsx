// What a browser that was never paired shows at the screen's address, in both languages at once
// (no sale has said which language the shop uses yet): that it is not paired, and how to pair it.
// The link keeps trying underneath, so a pairing made in another tab of this browser takes over.
import type { ReactNode } from 'react';
import styles from './unpaired-view.module.css';

export const UNPAIRED_TEXTS = {
  en: {
    title: 'This screen is not paired with the display',
    steps: [
      "On the display's computer run npm run pair (an installed display: sudo veltora-cds-pair).",
      'Open the address it prints in this browser. Each address pairs once, within 5 minutes.',
    ],
  },
  es: {
    title: 'Esta pantalla no está emparejada con el display',
    steps: [
      'En el equipo del display ejecute npm run pair (un display instalado: sudo veltora-cds-pair).',
      'Abra en este navegador la dirección que muestra. Cada dirección empareja una sola vez, en 5 minutos.',
    ],
  },
} as const;

function Block(props: { lang: 'en' | 'es' }): ReactNode {
  const t = UNPAIRED_TEXTS[props.lang];
  return (
    <section lang={props.lang} data-testid={`unpaired-${props.lang}`} className={styles.block}>
      <h1 className={styles.title}>{t.title}</h1>
      <ol className={styles.steps}>
        {t.steps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
    </section>
  );
}

export function UnpairedView(): ReactNode {
  return (
    <div data-testid="unpaired" role="status" className={styles.page}>
      <Block lang="en" />
      <Block lang="es" />
    </div>
  );
}
