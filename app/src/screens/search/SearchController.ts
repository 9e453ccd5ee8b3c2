import type { SearchHit } from '../../store/DataBase';
import { ScreenController } from '../../ui/controller';
import { gotoPage } from '../navigation';
import type { RouteParams } from '../routes';
import type { SearchDeps } from './searchDeps';

/** Typing pauses this long before the store is asked: one query per word typed, not per key. */
export const SEARCH_DELAY_MS = 250;

export interface SearchState {
  query: string;
  hits: SearchHit[];
  /** The hits answer the query as it stands (not still being looked up). */
  answered: boolean;
  /** The conversation searched, or null for all of them. */
  peer: string | null;
  /** How the searched conversation is shown: its alias or identifier. */
  peerShownAs: string;
}

/**
 * Searches the messages stored on this device, across conversations or within one. Only the store is
 * asked; the index never leaves the device. A query that changes while a look-up runs makes the late
 * answer count for nothing; new messages stored meanwhile bring a fresh look-up.
 */
export class SearchController extends ScreenController<SearchState> {
  private timer: unknown = null;
  private asked = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly deps: SearchDeps,
    params: RouteParams<'Search'>,
  ) {
    const peer = params.dialog_with ?? null;
    super({ query: '', hits: [], answered: true, peer, peerShownAs: params.alias || peer || '' });
  }

  override start(): void {
    this.unsubscribe = this.deps.db.onChange(() => {
      if (this.getState().query.trim() !== '') this.schedule();
    });
  }

  override dispose(): void {
    super.dispose();
    this.unsubscribe?.();
    if (this.timer !== null) this.deps.scheduler.clearTimeout(this.timer);
    this.timer = null;
  }

  setQuery(query: string): void {
    this.setState({ query, answered: query.trim() === '' });
    if (query.trim() === '') {
      this.asked += 1;
      this.setState({ hits: [] });
      return;
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== null) this.deps.scheduler.clearTimeout(this.timer);
    this.timer = this.deps.scheduler.setTimeout(() => {
      this.timer = null;
      void this.lookUp();
    }, SEARCH_DELAY_MS);
  }

  /** Asks the store now (the field's submit key does not wait for the pause). */
  async lookUp(): Promise<void> {
    const { query, peer } = this.getState();
    const ask = ++this.asked;
    const hits = await this.deps.db.searchMessages(query, peer).catch(() => [] as SearchHit[]);
    if (this.disposed || ask !== this.asked) return;
    this.setState({ hits, answered: true });
  }

  /** Opens the hit's conversation at that message. */
  open(hit: SearchHit): void {
    const params = {
      username: this.deps.session.username,
      dialog_with: hit.name,
      alias: hit.alias ?? undefined,
      at: hit.guid,
    };
    void gotoPage({ navigation: this.deps.nav }, 'SingleDialog', params, true);
  }

  back(): void {
    this.deps.nav.goBack();
  }
}
