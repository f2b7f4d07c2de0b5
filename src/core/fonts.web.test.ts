import { act, renderHook } from '@testing-library/react-native';
import { FontDisplay, loadAsync, showStandIns, useFonts } from './fonts.web';

// The page's font API as far as the loader uses it: faces made, loaded and added to the page.
const made: { family: string; source: string; display?: string }[] = [];
const added: string[] = [];
/** What the page draws with now: family and source of each face in its set. */
let onPage: FakeFontFace[] = [];
const drawn = () => onPage.map((face) => `${face.family} ${face.source}`);
let failing = new Set<string>();

class FakeFontFace {
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: { display?: string } = {},
  ) {
    made.push({ family, source, display: descriptors.display });
  }
  load() {
    return failing.has(this.family) || failing.has(this.source) ? Promise.reject(new Error('offline')) : Promise.resolve(this);
  }
}

const scope = globalThis as { FontFace?: unknown; document?: unknown };
beforeEach(() => {
  made.length = 0;
  added.length = 0;
  failing = new Set();
  onPage = [];
  scope.FontFace = FakeFontFace;
  scope.document = {
    fonts: {
      add: (face: FakeFontFace) => {
        added.push(face.family);
        onPage.push(face);
      },
      delete: (face: FakeFontFace) => {
        onPage = onPage.filter((other) => other !== face);
        return true;
      },
    },
  };
});
afterEach(() => {
  delete scope.FontFace;
  delete scope.document;
});

describe('loading fonts in the browser', () => {
  it('adds each face under its family name, with its display rule, once', async () => {
    await loadAsync({
      Regular: '/assets/r.ttf',
      Bold: { uri: '/assets/b.ttf', display: FontDisplay.SWAP },
    });
    await loadAsync({ Regular: '/assets/r.ttf' });
    expect(made).toEqual([
      { family: 'Regular', source: 'url("/assets/r.ttf")', display: 'auto' },
      { family: 'Bold', source: 'url("/assets/b.ttf")', display: 'swap' },
    ]);
    expect(added).toEqual(['Regular', 'Bold']);
  });

  it('reports a face that fails and tries it again when asked next time', async () => {
    failing.add('Medium');
    await expect(loadAsync({ Medium: '/assets/m.ttf' })).rejects.toThrow('offline');
    failing.clear();
    await loadAsync({ Medium: '/assets/m.ttf' });
    expect(made).toHaveLength(2);
    expect(added).toEqual(['Medium']);
  });
});

describe('stand-in faces', () => {
  const settle = () => new Promise((done) => setTimeout(done, 0));

  it('draws a family with the stand-in until its own face arrives, then with its own only', async () => {
    showStandIns(['StandBold'], '/assets/r.ttf');
    await settle();
    expect(drawn()).toEqual(['StandBold url("/assets/r.ttf")']);
    await loadAsync({ StandBold: { uri: '/assets/b.ttf', display: FontDisplay.SWAP } });
    expect(drawn()).toEqual(['StandBold url("/assets/b.ttf")']);
  });

  it('keeps the stand-in when the own face fails, and adds none once the own face is there', async () => {
    failing.add('url("/assets/m.ttf")');
    showStandIns(['StandMedium'], '/assets/r.ttf');
    await expect(loadAsync({ StandMedium: '/assets/m.ttf' })).rejects.toThrow('offline');
    await settle();
    expect(drawn()).toEqual(['StandMedium url("/assets/r.ttf")']);

    await loadAsync({ StandHeavy: '/assets/h.ttf' });
    showStandIns(['StandHeavy'], '/assets/r.ttf');
    await settle();
    expect(drawn()).toEqual(['StandMedium url("/assets/r.ttf")', 'StandHeavy url("/assets/h.ttf")']);
  });
});

describe('waiting for fonts', () => {
  it('reports faces that arrived before the first render as loaded at once', async () => {
    await loadAsync({ Early: '/assets/e.ttf' });
    const { result } = renderHook(() => useFonts({ Early: '/assets/e.ttf' }));
    expect(result.current).toEqual([true, null]);
    expect(made).toHaveLength(1);
  });

  it('joins a download started before and reports it when it ends', async () => {
    const started = loadAsync({ Started: '/assets/s.ttf' });
    const { result } = renderHook(() => useFonts({ Started: '/assets/s.ttf' }));
    expect(result.current).toEqual([false, null]);
    await act(() => started);
    expect(result.current).toEqual([true, null]);
    expect(made).toHaveLength(1);
  });
});
