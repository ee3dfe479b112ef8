// What the desktop files need of the recognition controller: the snapshot of
// the current recognition and the restoring of one. A recognition controller
// with `snapshot` and `restore` is asked directly; until the controller has
// them, a restored project is held here, so that its source pages and result
// are written again when the project is saved, with the text being edited.
import type { ProjectSnapshot } from '../../formats/project-archive';

/** The recognition controller's side of projects, when it has one. */
interface ProjectCapable {
  snapshot?(): ProjectSnapshot | null;
  restore?(snapshot: ProjectSnapshot): Promise<unknown> | unknown;
}

/** What the seam reads of the controller when it holds a project itself. */
export interface ProjectTextHost {
  readonly docFormat: string;
  getText(): string;
  adoptText(format: string, text: string, path: string | null): void;
}

/** The recognition snapshots of one controller. */
export class RecognitionProjects {
  private held: ProjectSnapshot | null = null;

  constructor(
    private readonly omr: () => unknown,
    private readonly host: ProjectTextHost,
  ) {}

  /** The snapshot of the current recognition with source pages, or null. */
  snapshot(): ProjectSnapshot | null {
    const omr = this.omr() as ProjectCapable;
    if (typeof omr.snapshot === 'function') return omr.snapshot();
    if (!this.held || this.held.sources.length === 0) return null;
    return { ...this.held, docFormat: this.host.docFormat, text: this.host.getText() };
  }

  /** Restores a snapshot: through the recognition controller, else by adopting its text and holding the rest. */
  async restore(snapshot: ProjectSnapshot): Promise<void> {
    const omr = this.omr() as ProjectCapable;
    if (typeof omr.restore === 'function') {
      await omr.restore(snapshot);
      return;
    }
    this.host.adoptText(snapshot.docFormat, snapshot.text, null);
    this.held = snapshot;
  }

  /** Forgets a held project (another document was opened). */
  clear(): void {
    this.held = null;
  }
}
