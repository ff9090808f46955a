import { AudioManager } from "../../app/AudioManager";
import { MessageBars } from "../../app/MessageBars";
import { Get } from "../../app/Registry";
import { fixedDice } from "../../constants/RandomSource";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { TestGame } from "../../engine/testing/TestGame";
import { RecordingAnalytics } from "../../platform/analytics/RecordingAnalytics";
import { RecordingAudioBackend } from "../../platform/audio/RecordingAudioBackend";
import { MemoryKeyValueStore } from "../../platform/keyValue/MemoryKeyValueStore";
import { installPlatform } from "../../platform/Platform";
import { Zorvanta } from "../Zorvanta";

export interface BoardHarness {
  harness: TestGame<Zorvanta>;
  game: Zorvanta;
  keyValue: MemoryKeyValueStore;
  audio: RecordingAudioBackend;
  analytics: RecordingAnalytics;
  /** The files played since the start (or since the last `clearSounds`). */
  sounds(): string[];
  clearSounds(): void;
}

/** Fresh platform doubles and registry, with an installed app that has `cash` stored. */
export function freshApp(cash: number | undefined) {
  Get.reset();
  MessageBars.clear();
  AudioManager.sfx.value = true;
  const keyValue = new MemoryKeyValueStore();
  keyValue.entries.set("is_FirstInstall", true);
  if (cash !== undefined) keyValue.entries.set("cash", cash);
  const audio = new RecordingAudioBackend();
  const analytics = new RecordingAnalytics();
  installPlatform({ keyValue, audio, analytics });
  Get.lazyPut(LeaderBoardGetx, () => new LeaderBoardGetx());
  return { keyValue, audio, analytics };
}

/**
 * A loaded board in Node, with `cash` stored and, when given, the die values the rolls show (six per
 * roll, repeated). Uses the real account controller over in-memory platform doubles.
 */
export async function startBoard(
  options: { cash?: number; width?: number; height?: number; dice?: number[]; sound?: boolean } = {},
): Promise<BoardHarness> {
  const { keyValue, audio, analytics } = freshApp(options.cash ?? 1000);
  AudioManager.sfx.value = options.sound ?? true;
  const game = new Zorvanta({ random: options.dice ? fixedDice(options.dice) : undefined });
  const harness = await TestGame.start(game, { width: options.width ?? 800, height: options.height ?? 400 });
  await harness.settle();
  return {
    harness,
    game,
    keyValue,
    audio,
    analytics,
    sounds: () => audio.played.map((play) => `${play.file}@${play.volume}`),
    clearSounds: () => {
      audio.played.length = 0;
    },
  };
}
