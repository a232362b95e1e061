/**
 * Renders the whole app on a fresh in-memory backend installed as the configured services,
 * so screen tests drive the real gate, view models and repositories.
 */
import { act, render } from '@testing-library/react-native';

// Tests wire the backend the way start-up does; screens themselves never reach the services.
import { setServices } from '@/src/services';
import { createMemoryBackend, type MemoryBackend } from '@/src/services/memory/createMemoryBackend';
import { ValtoriaAcademyApp } from '@/src/main';

export const PASSWORD = 'Secret#123';

export async function settle(backend: MemoryBackend): Promise<void> {
  await act(async () => {
    await backend.settle();
  });
}

/** The app on a new backend; `prepare` seeds it (accounts, settings) before the first screen. */
export async function renderApp(prepare: (backend: MemoryBackend) => void | Promise<void> = () => undefined) {
  const backend = createMemoryBackend();
  setServices(backend);
  await prepare(backend);
  const view = render(<ValtoriaAcademyApp />);
  await settle(backend);
  return { backend, view };
}
