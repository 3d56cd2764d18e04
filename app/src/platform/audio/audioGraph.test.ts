/*
 * Runs `ElementGraph` on a hand-made context that notes each connection as text, so the tests can
 * check when the path is built, how gains are set and what happens when building fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { ElementGraph } from './audioGraph';

/** Just enough of Web Audio to see what is connected to what. */
function fakeContext() {
  const links: string[] = [];
  const node = (name: string) => ({
    name,
    gain: { value: 1, cancelScheduledValues: vi.fn(), setValueAtTime: vi.fn(), setTargetAtTime: vi.fn() },
    connect: (to: { name: string }) => links.push(`${name}→${to.name}`),
  });
  // Starts suspended, so `resume` has something to do; the fixed time 2 reappears as the time
  // argument of the gain calls.
  const context = {
    state: 'suspended',
    currentTime: 2,
    destination: { name: 'speakers' },
    createMediaElementSource: vi.fn(() => node('element')),
    createGain: () => node('level'),
    resume: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
  };
  return { context, links };
}

describe('the element’s audio graph', () => {
  it('is built on the first gain, element → level → speakers, and resumed by playing', () => {
    const { context, links } = fakeContext();
    const element = { paused: true } as HTMLMediaElement;
    const graph = new ElementGraph(element, () => context as unknown as AudioContext);
    // Creating the graph must not touch the element; only asking for a stage builds the path.
    expect(context.createMediaElementSource).not.toHaveBeenCalled();

    expect(graph.setGain('level', 0.5)).toBe(true);
    expect(links).toEqual(['element→level', 'level→speakers']);
    expect(graph.stage('level')!.gain.setValueAtTime).toHaveBeenCalledWith(0.5, 2);
    // The element is paused, so building did not resume the context; the call seen here comes from
    // this line.
    graph.resume();
    expect(context.resume).toHaveBeenCalled();

    // While sound plays the gain glides, without a click.
    (element as { paused: boolean }).paused = false;
    graph.setGain('level', 2);
    expect(graph.stage('level')!.gain.setTargetAtTime).toHaveBeenCalledWith(2, 2, 0.015);
    // The second gain reuses the path: a browser refuses a second source node for the same
    // element.
    expect(context.createMediaElementSource).toHaveBeenCalledTimes(1);
  });

  it('leaves the element as it is where Web Audio is missing or refuses it', () => {
    const missing = new ElementGraph({ paused: true } as HTMLMediaElement, () => undefined);
    expect(missing.setGain('level', 0.5)).toBe(false);
    const { context } = fakeContext();
    // The throw lands inside the build, which marks the graph as failed, so `setGain` answers
    // false instead of throwing.
    context.createMediaElementSource.mockImplementation(() => {
      throw new DOMException('already connected', 'InvalidStateError');
    });
    const refused = new ElementGraph(
      { paused: true } as HTMLMediaElement,
      () => context as unknown as AudioContext,
    );
    expect(refused.setGain('level', 0.5)).toBe(false);
  });
});
