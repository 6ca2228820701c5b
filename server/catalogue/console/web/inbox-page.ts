/*
 * Holds the inbox's two lists and what is derived from them. load replaces both from one request,
 * and shownReports and unread are computed at each read, so they follow the lists without being
 * updated. Closing a report group loads everything again, while marking a comment edits the local
 * list after the server accepts it. A failed load is kept in error and leaves the old lists; a
 * failed action is a toast.
 */
import { ViewModel } from '../../../../src/app/view-model';
import type { CommentView, ReportGroupView } from '../console-types';
import type { ConsoleClient } from './console-api';
import { message } from './entries-page';
import type { Notifier } from './notifier';

/** The users' broken-channel reports grouped by entry, and the contact comments. */
export class InboxPage extends ViewModel {
  reports: ReportGroupView[] = [];
  comments: CommentView[] = [];
  onlyOpen = true;
  loading = false;
  error = '';

  constructor(
    private readonly api: ConsoleClient,
    private readonly notify: Notifier,
  ) {
    super();
  }

  async load(): Promise<void> {
    this.loading = true;
    try {
      const inbox = await this.api.inbox();
      this.reports = inbox.reports;
      this.comments = inbox.comments;
      this.error = '';
    } catch (error) {
      this.error = message(error);
    } finally {
      this.loading = false;
    }
  }

  get shownReports(): ReportGroupView[] {
    // With onlyOpen, groups whose open count is 0 are hidden but stay in reports.
    return this.onlyOpen ? this.reports.filter((r) => r.open > 0) : this.reports;
  }

  get unread(): number {
    return this.comments.filter((c) => c.readAt === null).length;
  }

  async markFixed(group: ReportGroupView): Promise<void> {
    try {
      await this.api.markFixed(group.channelId);
      this.notify.toast(`Reportes de «${group.titulo}» cerrados.`);
      await this.load();
    } catch (error) {
      this.notify.toast(message(error));
    }
  }

  async markRead(comment: CommentView, read: boolean): Promise<void> {
    try {
      await this.api.markRead(comment.id, read);
      // readAt comes from the browser's clock here, until the next load brings the server's value.
      this.comments = this.comments.map((c) =>
        c.id === comment.id ? { ...c, readAt: read ? Date.now() : null } : c,
      );
    } catch (error) {
      this.notify.toast(message(error));
    }
  }
}
