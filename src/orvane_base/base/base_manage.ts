/** The common base of the shell's singleton managers and module initialisers. */
export abstract class BaseManage {
  /** Prepares the manager; does nothing unless a manager has something to prepare. */
  async init(): Promise<void> {}
}

/** The base of every module initialiser. */
export abstract class BaseVexInit extends BaseManage {}
