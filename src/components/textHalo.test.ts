import { GAME_THEMES, buildColors } from '../stores/themeStore';
import { contrastRatio, textHalo } from './textHalo';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000000', 21],
    ['#777777', '#777777', 1],
  ])('%s against %s is %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 5);
  });
});

describe('textHalo', () => {
  it('rings pale accent text on a light background in the text colour', () => {
    const colors = buildColors('yugioh', 'light');
    expect(textHalo(colors.accent, colors.background, colors.text)).toMatchObject({
      textShadowColor: '#1a1a2e',
    });
  });

  it('leaves readable text alone', () => {
    const colors = buildColors('magic', 'light');
    expect(textHalo(colors.accent, colors.background, colors.text)).toBeNull();
    expect(textHalo('#ffffff', '#0f0f1e', '#ffffff')).toBeNull();
  });

  // With the halo, accent text reads in every theme: either the accent itself
  // or the text-coloured halo stands out from the background.
  it.each(GAME_THEMES.flatMap((t) => [[t.id, 'dark'] as const, [t.id, 'light'] as const]))(
    '%s/%s: accent text or its halo contrasts with the background',
    (game, mode) => {
      const c = buildColors(game, mode);
      for (const bg of [c.background, c.cardBg]) {
        const halo = textHalo(c.accent, bg, c.text);
        expect(halo ? contrastRatio(c.text, bg) : contrastRatio(c.accent, bg)).toBeGreaterThanOrEqual(3);
      }
    },
  );
});
