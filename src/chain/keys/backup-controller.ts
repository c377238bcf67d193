// The backup screen's flow: the device lock, the words read from the key store, four of them
// asked back, and the confirmation stored. The words are in the state only while it shows them or
// the quiz; once the backup is confirmed they are let go.
import { DataRecord, StateHolder } from '../../app/core';

import { phraseWords, pickQuizPositions, quizAnswerMatches } from './backup-words';

export type BackupStage = 'intro' | 'words' | 'check' | 'done';

export interface BackupState {
  readonly stage: BackupStage;
  readonly words: readonly string[];
  /** The positions asked in the quiz, each with what is typed for it so far. */
  readonly quiz: readonly { readonly position: number; readonly typed: string }[];
  /** The device lock is being asked, so the button waits rather than ask a second time. */
  readonly asking: boolean;
  /** What stopped the words from being shown; the screen shows nothing else after it. */
  readonly failure: { readonly error: unknown } | undefined;
  /**
   * How often "Check" found the answers wrong since they last changed: the mismatch is shown
   * while it is above 0, again at each check.
   */
  readonly mismatches: number;
  /** The last failure to store the confirmation; `round` tells two equal ones apart. */
  readonly saveFailure: { readonly error: unknown; readonly round: number } | undefined;
}

abstract class BackupEvent extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

/** "Show my backup code": the device lock, then the words. */
export class RevealBackupWords extends BackupEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** "I've written them down": a new quiz, its answers empty. */
export class StartBackupQuiz extends BackupEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** "Show the words again" from the quiz. */
export class ShowBackupWordsAgain extends BackupEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class AnswerBackupWord extends BackupEvent {
  constructor(
    readonly position: number,
    readonly text: string,
  ) {
    super();
    Object.freeze(this);
  }
  override equalityFields(): readonly unknown[] {
    return [this.position, this.text];
  }
}

/** "Check": the answers against the words, then the confirmation stored. */
export class CheckBackupQuiz extends BackupEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

export type BackupEventType =
  RevealBackupWords | StartBackupQuiz | ShowBackupWordsAgain | AnswerBackupWord | CheckBackupQuiz;

export interface BackupDeps {
  /** The phone's lock before the words show; false when it was refused. */
  confirmWithDeviceLock(): Promise<boolean>;
  readWalletPhrase(): Promise<string>;
  markBackupConfirmed(): Promise<void>;
  /** Marks the inbox's "backup" notice read; a failure is ignored. */
  markNoticeRead?(id: string): Promise<void>;
  /** The quiz's positions among `count` words; random unless a test names them. */
  pickQuizPositions?(count: number): readonly number[];
}

export class BackupController extends StateHolder<BackupEventType, BackupState> {
  readonly #deps: BackupDeps;

  constructor(deps: BackupDeps) {
    super({
      stage: 'intro',
      words: [],
      quiz: [],
      asking: false,
      failure: undefined,
      mismatches: 0,
      saveFailure: undefined,
    });
    this.#deps = deps;
  }

  protected handle(event: BackupEventType): void | Promise<void> {
    if (event instanceof RevealBackupWords) return this.#reveal();
    if (event instanceof StartBackupQuiz) {
      if (this.state.stage !== 'words') return;
      const positions = (this.#deps.pickQuizPositions ?? pickQuizPositions)(this.state.words.length);
      this.#set({ stage: 'check', quiz: positions.map((position) => ({ position, typed: '' })) });
      return;
    }
    if (event instanceof ShowBackupWordsAgain) {
      if (this.state.stage === 'check') this.#set({ stage: 'words' });
      return;
    }
    if (event instanceof AnswerBackupWord) {
      if (this.state.stage !== 'check') return;
      const quiz = this.state.quiz.map((q) =>
        q.position === event.position ? { ...q, typed: event.text } : q,
      );
      this.#set({ quiz, mismatches: 0 });
      return;
    }
    return this.#check();
  }

  #set(change: Partial<BackupState>): void {
    if (!this.isClosed) this.emit({ ...this.state, ...change });
  }

  async #reveal(): Promise<void> {
    if (this.state.stage !== 'intro' || this.state.asking || this.state.failure !== undefined) return;
    try {
      this.#set({ asking: true });
      let allowed: boolean;
      try {
        allowed = await this.#deps.confirmWithDeviceLock();
      } finally {
        this.#set({ asking: false });
      }
      if (!allowed || this.isClosed) return;
      const phrase = await this.#deps.readWalletPhrase();
      this.#set({ words: phraseWords(phrase), stage: 'words' });
    } catch (error) {
      this.#set({ failure: { error } });
    }
  }

  async #check(): Promise<void> {
    const { stage, quiz, words } = this.state;
    if (stage !== 'check') return;
    if (!quiz.every((q) => quizAnswerMatches(q.typed, words[q.position]))) {
      this.#set({ mismatches: this.state.mismatches + 1 });
      return;
    }
    this.#set({ mismatches: 0 });
    try {
      await this.#deps.markBackupConfirmed();
    } catch (error) {
      // The flag is not stored: the quiz stays, so the person can press "Check" again.
      this.#set({ saveFailure: { error, round: (this.state.saveFailure?.round ?? 0) + 1 } });
      return;
    }
    if (this.isClosed) return;
    try {
      await this.#deps.markNoticeRead?.('backup');
    } catch {
      // The backup counts as confirmed whatever the inbox says.
    }
    this.#set({ words: [], quiz: [], stage: 'done' });
  }
}
