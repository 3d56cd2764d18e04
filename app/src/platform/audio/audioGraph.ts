import { debugLogFor } from '../../core/debugLog';

const debugLog = debugLogFor('audio');

/**
 * The gain stages an element's sound passes through, in order, each a GainNode of its own:
 * `level` evens out the loudness of songs. Another stage (a fade, say) is one more name here.
 */
export const GAIN_STAGES = ['level'] as const;
export type GainStage = (typeof GAIN_STAGES)[number];

type ContextMaker = () => AudioContext | undefined;

const defaultContext: ContextMaker = () => {
  const Context =
    typeof window === 'undefined'
      ? undefined
      : (window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
  return Context ? new Context() : undefined;
};

/**
 * One audio element's Web Audio path: element → each stage of GAIN_STAGES → speakers. It is
 * built the first time a stage is asked for, since an element once routed through a context
 * sounds only while that context runs; until then the element plays as it is.
 */
export class ElementGraph {
  private context: AudioContext | undefined;
  private readonly stages = new Map<GainStage, GainNode>();
  private failed = false;

  constructor(
    private readonly element: HTMLMediaElement,
    private readonly makeContext: ContextMaker = defaultContext,
  ) {}

  /** The stage's node, or undefined where Web Audio is missing or refused. */
  stage(name: GainStage): GainNode | undefined {
    if (!this.context && !this.failed) this.build();
    return this.stages.get(name);
  }

  /** Sets a stage's gain: at once while silent, over a few milliseconds while sound plays (no click). */
  setGain(name: GainStage, gain: number): boolean {
    const node = this.stage(name);
    if (!node || !this.context) return false;
    const now = this.context.currentTime;
    node.gain.cancelScheduledValues(now);
    if (this.element.paused) node.gain.setValueAtTime(gain, now);
    else node.gain.setTargetAtTime(gain, now, 0.015);
    return true;
  }

  /** A context starts suspended without a tap; playing resumes it (a play is the tap's doing). */
  resume(): void {
    if (this.context?.state === 'suspended') {
      this.context.resume().catch(() => debugLog('the audio context could not resume'));
    }
  }

  close(): void {
    this.context?.close().catch(() => undefined);
  }

  private build(): void {
    try {
      const context = this.makeContext();
      if (!context) {
        this.failed = true;
        return;
      }
      let node: AudioNode = context.createMediaElementSource(this.element);
      for (const name of GAIN_STAGES) {
        const gain = context.createGain();
        node.connect(gain);
        node = gain;
        this.stages.set(name, gain);
      }
      node.connect(context.destination);
      this.context = context;
      if (!this.element.paused) this.resume();
    } catch (error) {
      this.failed = true;
      this.stages.clear();
      debugLog(`no Web Audio path: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
