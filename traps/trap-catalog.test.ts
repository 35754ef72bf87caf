/*
 * Holds the trap catalogue to exact string matching in its lookups and its merge, and to lists a
 * caller may change without altering what the next call returns. The list sizes are literals, so a
 * type or pheromone added to the catalogue must be counted here too.
 */
import { describe, expect, it } from 'vitest';
import { TrapCatalog } from './trap-catalog';

describe('the trap catalogue', () => {
  it('looks ranges and durations up by the exact name', () => {
    expect(TrapCatalog.getTrapTypeRange('TRAPTEST')).toBe(30);
    expect(TrapCatalog.getTrapTypeRange('WING')).toBeNull();
    expect(TrapCatalog.getTrapTypeRange('traptest')).toBeNull();
    expect(TrapCatalog.getTrapTypeRange('')).toBeNull();
    expect(TrapCatalog.getPheromoneDuration('CYDIA POMONELLA - CARPOCAPSA O VERME DELLE MELE')).toBe(180);
    expect(TrapCatalog.getPheromoneDuration('OSTRINIA NUBILALIS - PIRALIDE DEL MAIS')).toBe(15);
    expect(TrapCatalog.getPheromoneDuration('OSTRINIA NUBILALIS - PIRALIDE DEL MAIS (FENILACETALDEIDE)')).toBe(30);
    // The space at the end belongs to the name: with it the lookup gives 35, without it null, so a
    // name must not be trimmed before the lookup.
    expect(TrapCatalog.getPheromoneDuration('PLANOCOCCUS CITRI - COCCINIGLIA FARINOSA O COTONELLO DEGLI AGRUMI ')).toBe(35);
    expect(TrapCatalog.getPheromoneDuration('PLANOCOCCUS CITRI - COCCINIGLIA FARINOSA O COTONELLO DEGLI AGRUMI')).toBeNull();
  });

  it('hands out fresh lists of 9, 88 and 88 names, the species being the pheromones', () => {
    TrapCatalog.getTrapTypes().push('X');
    expect(TrapCatalog.getTrapTypes()).toHaveLength(9);
    expect(TrapCatalog.getPheromones()).toHaveLength(88);
    expect(new Set(TrapCatalog.getPheromones()).size).toBe(88);
    expect(TrapCatalog.getPytophagous()).toEqual(TrapCatalog.getPheromones());
  });

  it.each<[string, string[], string[]]>([
    ['no local value', [], ['CARPO', 'CARPO +', 'MASS', 'MASS L CON ALETTE', 'MASS L SENZA ALETTE', 'OLIVE', 'ROOF', 'TRAPTEST', 'WING']],
    ['an equal value once, one differing by case twice, lower case last', ['WING', 'wing', 'RORIZORO', 'delta'], [
      'CARPO', 'CARPO +', 'MASS', 'MASS L CON ALETTE', 'MASS L SENZA ALETTE', 'OLIVE', 'ROOF', 'RORIZORO', 'TRAPTEST', 'WING', 'delta', 'wing',
    ]],
  ])('merges the types with %s, sorted by code units', (_name, local, expected) => {
    // In the second case WING is already listed, so 9 + 3 gives 12. Capitals have lower code units
    // than small letters, hence delta after WING.
    expect(TrapCatalog.merged(TrapCatalog.getTrapTypes(), local)).toEqual(expected);
  });
});
