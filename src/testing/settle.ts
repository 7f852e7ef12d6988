import { act } from '@testing-library/preact';

/**
 * Lets what a step set off run to its end inside `act`: promise chains, history traversals, the
 * redraws after notifications. Each round yields one macrotask, so a chain that hops between promises
 * and events still finishes.
 */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
