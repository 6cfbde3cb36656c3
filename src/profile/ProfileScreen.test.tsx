import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../storage/keyValue';
import { TestProviders } from '../test/TestProviders';
import { ProfileScreen } from './ProfileScreen';

describe('ProfileScreen', () => {
  it('saves the unit type only on save, and keeps the call sign', async () => {
    const user = userEvent.setup();
    const storage = memoryStore();
    render(
      <TestProviders storage={storage}>
        <ProfileScreen />
      </TestProviders>,
    );
    await user.click(screen.getByRole('button', { name: 'Ändra' }));
    const field = screen.getByRole('textbox');
    await user.clear(field);
    await user.type(field, 'Sjukhus');
    await user.click(screen.getByRole('button', { name: 'Avbryt' }));
    expect(JSON.parse(storage.data.get('hx-state::DX811') ?? '{}').unit.type).toBe('Förbandsplats');
    await user.click(screen.getByRole('button', { name: 'Ändra' }));
    expect(screen.getByRole('textbox')).toHaveValue('Sjukhus');
    await user.click(screen.getByRole('button', { name: 'Spara' }));
    expect(JSON.parse(storage.data.get('hx-state::DX811') ?? '{}').unit).toMatchObject({
      id: 'DX811',
      type: 'Sjukhus',
    });
  });
});
