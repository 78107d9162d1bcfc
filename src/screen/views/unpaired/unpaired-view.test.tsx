// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UNPAIRED_TEXTS, UnpairedView } from './unpaired-view.js';

describe('the unpaired page', () => {
  it('says in English and Spanish that the screen is not paired and how to pair it', () => {
    const { getByTestId } = render(<UnpairedView />);
    // Each language block is checked by itself, so a step missing from one cannot be hidden by the
    // other. The commands are compared literally because they are the same in both languages.
    for (const lang of ['en', 'es'] as const) {
      const text = getByTestId(`unpaired-${lang}`).textContent ?? '';
      expect(text).toContain(UNPAIRED_TEXTS[lang].title);
      expect(text).toContain('npm run pair');
      expect(text).toContain('sudo veltora-cds-pair');
    }
  });
});
