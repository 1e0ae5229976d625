/** Keeps one message that cannot be drawn from taking the whole chat down with it. */
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import type { ChatMessage } from '../types';

export const boundaryTexts = {
  unreadable: 'This message could not be shown.',
} as const;

interface Props {
  msg: ChatMessage;
  children: ReactNode;
}

interface State {
  failed: boolean;
  msg: ChatMessage;
}

export class BubbleBoundary extends Component<Props, State> {
  constructor(props: Props) {
    super(props);
    this.state = { failed: false, msg: props.msg };
  }

  // A newer record of the message (the stream went on, a reload) gets a fresh try.
  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.msg !== state.msg ? { failed: false, msg: props.msg } : null;
  }

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A message could not be drawn:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <p role="note" className="rounded-lg border border-dashed border-slate-300 px-3 py-2 text-xs text-slate-500 dark:border-slate-700 dark:text-slate-400" data-testid="message-unreadable">
          {boundaryTexts.unreadable}
        </p>
      );
    }
    return this.props.children;
  }
}
