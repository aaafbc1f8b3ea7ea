import { makeAutoObservable, runInAction } from 'mobx';
import { useEffect, useState } from 'react';
import { Endpoints } from '../endpoints';
import { albumListQuery } from './albumQuery';
import { request, type ResponseEnvelope } from '../serviceClient';
import { Toast } from '../toast';

/** One picture album as the album list gives it, with `cover`, `title` and `description` filled in. */
export interface AlbumRecord {
  id?: number;
  name?: string;
  title?: string;
  desc?: string;
  description?: string;
  /** Picture path. */
  cover?: string;
  /** Picture paths joined by ",". */
  photos?: string;
  [field: string]: unknown;
}

export { ALBUM_PAGE_SIZE } from './albumQuery';

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** An album row with its three derived fields; every other field stays as received. */
export function fillAlbum(row: AlbumRecord): AlbumRecord {
  const firstPhoto = text(row.photos)
    ?.split(',')
    .find((piece) => piece !== '');
  return {
    ...row,
    cover: text(row.cover) ?? firstPhoto,
    title: text(row.title) ?? row.name,
    description: text(row.description) ?? row.desc,
  };
}

/**
 * The album list of one screen. Creating it sends nothing; `start` loads the list and returns the function
 * that stops it, after which a reply that comes is ignored. Screens get one through `useAlbumStore`. A start
 * right after a stop (StrictMode's second mount) takes the reply of the request still on its way.
 */
export class AlbumStore {
  albums: AlbumRecord[] = [];
  /** True from the start: the screen that owns the store loads as soon as it is shown. */
  loadingAlbums = true;

  private ticket = 0;
  private running = false;
  /** The list was asked for while the store ran, and its reply has not been dropped. */
  private asked = false;

  constructor() {
    makeAutoObservable<AlbumStore, 'ticket' | 'running' | 'asked'>(this, {
      ticket: false,
      running: false,
      asked: false,
    });
  }

  start(): () => void {
    this.running = true;
    if (!this.asked) void this.refreshAlbums();
    return () => this.stop();
  }

  stop(): void {
    this.running = false;
  }

  /** Loads the list again; the reply to an earlier load that is still on its way is then ignored. */
  async refreshAlbums(): Promise<void> {
    if (!this.running) return;
    const ticket = ++this.ticket;
    this.asked = true;
    this.loadingAlbums = true;
    // A reply that finds the store stopped is dropped, and the next start asks again.
    const current = () => {
      if (ticket !== this.ticket) return false;
      if (!this.running) this.asked = false;
      return this.running;
    };
    let reply: ResponseEnvelope;
    try {
      reply = await request({ url: Endpoints.albums, params: albumListQuery });
    } catch (error) {
      if (!current()) return;
      const message = error instanceof Error ? error.message : '';
      Toast.error(message || '获取图集数据失败');
      runInAction(() => {
        this.loadingAlbums = false;
      });
      return;
    }
    if (!current()) return;
    runInAction(() => {
      const data = reply.data as { rows?: unknown } | null | undefined;
      if (data !== undefined && data !== null) {
        const rows = Array.isArray(data.rows) ? (data.rows as AlbumRecord[]) : [];
        this.albums = rows.filter((row) => row !== null && typeof row === 'object').map(fillAlbum);
      }
      this.loadingAlbums = false;
    });
  }
}

/** An `AlbumStore` of the calling screen, loading while the screen is shown. */
export function useAlbumStore(): AlbumStore {
  const [store] = useState(() => new AlbumStore());
  useEffect(() => store.start(), [store]);
  return store;
}
