/*
 * Follows a lazily loaded part through its three outcomes: it loads, its fetch fails, or it loads
 * and then throws while rendering. The helper nests Suspense in PartLoadBoundary and that in an
 * outer error catcher, so the text on screen tells which of them handled the case.
 */
import { render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { lazyPart, PartLoadBoundary } from './PartLoadBoundary';

/** Stands for the rest of the app around the boundary: it shows what reached it, if anything. */
class Outer extends Component<{ children: ReactNode }, { caught?: string }> {
  state: { caught?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  render() {
    return this.state.caught ? <p>outer: {this.state.caught}</p> : this.props.children;
  }
}

/**
 * Loads without trouble and fails only when rendered, so its error is not a PartLoadError and the
 * boundary throws it on to Outer.
 */
function Broken(): ReactNode {
  throw new Error('bad data');
}

function renderPart(load: () => Promise<{ default: () => ReactNode }>, lang: 'sv' | 'en' = 'sv') {
  // Written before rendering, so that the message and button come up in the language under test.
  localStorage.setItem('wz-lang', lang);
  // Made anew for each call, since a lazy component keeps the outcome of its first load.
  const Part = lazyPart(load);
  render(
    <LanguageProvider>
      <Outer>
        <h1>Patient 3</h1>
        <PartLoadBoundary>
          <Suspense fallback={<p>laddar</p>}>
            <Part />
          </Suspense>
        </PartLoadBoundary>
      </Outer>
    </LanguageProvider>,
  );
}

describe('PartLoadBoundary', () => {
  beforeEach(() => {
    // React reports every caught render error on the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it.each([
    ['sv', 'Ladda om', /kunde inte laddas/],
    ['en', 'Reload', /could not be loaded/],
  ] as const)(
    'puts a message with a reload button where a part failed to load (%s)',
    async (lang, button, text) => {
      renderPart(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), lang);
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(screen.getByRole('button', { name: button })).toBeEnabled();
      // The heading sits outside the boundary but inside Outer; its presence shows that the
      // failure replaced only the part.
      expect(screen.getByRole('heading', { name: 'Patient 3' })).toBeInTheDocument();
    },
  );

  it('shows a part that loads, and passes a fault inside a loaded part on', async () => {
    renderPart(() => Promise.resolve({ default: () => <p>kurvor</p> }));
    expect(await screen.findByText('kurvor')).toBeInTheDocument();

    // The first render is still mounted here, so the closing check for no alert covers both parts.
    renderPart(() => Promise.resolve({ default: Broken }));
    expect(await screen.findByText('outer: bad data')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
