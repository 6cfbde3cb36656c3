/*
 * Checks that TriageDots counts casualties per category in a fixed order and that each dot is
 * named by its code. The dots helper reads the rendered items back as category and count pairs in
 * page order.
 */
import { render, screen } from '@testing-library/react';
import type { TriageCategory } from '../model';
import { TestProviders } from '../test/TestProviders';
import { TriageDots } from './TriageDots';

/**
 * Counts come back as strings because they are read from textContent.
 */
const dots = () =>
  Array.from(document.querySelectorAll('.triage-dots__item')).map((item) => [
    item.getAttribute('data-triage'),
    item.textContent,
  ]);

describe('TriageDots', () => {
  // Six casualties given as black, red, green, red, yellow, red must give 3, 1, 1, 1: input order
  // has no effect, and a zero is still shown.
  it.each<[string, (TriageCategory | undefined)[], string[]]>([
    ['no casualties', [], ['0', '0', '0', '0']],
    ['each category', ['black', 'red', 'green', 'red', 'yellow', 'red'], ['3', '1', '1', '1']],
    ['casualties without triage left out', [undefined, 'green', undefined], ['0', '0', '1', '0']],
  ])('counts red, yellow, green and black in that order: %s', (_, triages, counts) => {
    render(
      <TestProviders>
        <TriageDots patients={triages.map((triage) => ({ triage }))} />
      </TestProviders>,
    );
    expect(dots()).toEqual([
      ['red', counts[0]],
      ['yellow', counts[1]],
      ['green', counts[2]],
      ['black', counts[3]],
    ]);
  });

  it('names each dot by its category code and describes it on hover', () => {
    render(
      <TestProviders lang="en">
        <TriageDots patients={[{ triage: 'yellow' }]} />
      </TestProviders>,
    );
    const dot = screen.getByRole('img', { name: 'P2' });
    // The count and title belong to the item around the dot, so the checks go through its parent.
    expect(dot.parentElement).toHaveTextContent('1');
    expect(dot.parentElement).toHaveAttribute('title', expect.stringMatching(/^P2 · \S/));
    expect(screen.getAllByRole('img').map((img) => img.getAttribute('aria-label'))).toEqual([
      'P1',
      'P2',
      'P3',
      'P4',
    ]);
  });
});
