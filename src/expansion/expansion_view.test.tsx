import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { byKey } from '../overlays/testing/render_shell.dom';
import { DomainExpansionSettingsPage, ExpansionPanelHost } from './expansion_view';

afterEach(() => cleanup());

it('shows the explanation, the idle line and the disabled control, and no island without invitations', () => {
  const { container } = render(<DomainExpansionSettingsPage />);
  expect(container.textContent).toContain('Expand a Domain through optional, participant-powered connectivity and forwarding capabilities.');
  expect(byKey(container, 'expansion-state')!.textContent).toBe('This domain stands alone.');
  expect(byKey(container, 'expansion-island')).toBeNull();
  const begin = byKey(container, 'expansion-begin') as HTMLButtonElement;
  expect(begin.disabled).toBe(true);
  expect(begin.title).toBe('Domain Expansion is not available in this build.');
  fireEvent.click(begin);
  expect(ExpansionPanelHost.machine.state).toBe('idle');
  expect(ExpansionPanelHost.machine).toBe(ExpansionPanelHost.machine);
});
