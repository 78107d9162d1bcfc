// What a browser that was never paired shows at the screen's address, in both languages at once
// (no sale has said which language the shop uses yet): that it is not paired, and how to pair it.
// The link keeps trying underneath, so a pairing made in another tab of this browser takes over.
import type { ReactNode } from 'react';
import { ThemeColors } from '../../theme/theme-colors.js';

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
    <section lang={props.lang} data-testid={`unpaired-${props.lang}`} style={{ maxWidth: 720 }}>
      <h1 style={{ fontSize: 30, fontWeight: 600, margin: '0 0 16px' }}>{t.title}</h1>
      <ol style={{ fontSize: 20, lineHeight: 1.5, margin: 0, paddingLeft: 28 }}>
        {t.steps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
    </section>
  );
}

export function UnpairedView(): ReactNode {
  return (
    <div
      data-testid="unpaired"
      role="status"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 40,
        padding: '32px 48px',
        background: ThemeColors.navy,
        color: ThemeColors.white,
        fontFamily: 'sans-serif',
      }}
    >
      <Block lang="en" />
      <Block lang="es" />
    </div>
  );
}
