import { Component, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { ScreenError } from './ScreenError';

interface BoundaryProps {
  at: string;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  at: string;
}

class Boundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, at: this.props.at };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  // A move to another address tries the screen again.
  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    return props.at === state.at ? null : { failed: false, at: props.at };
  }

  override render() {
    return this.state.failed ? <ScreenError /> : this.props.children;
  }
}

/**
 * Holds one screen: a screen whose module cannot be loaded, or that fails while drawing, is replaced by the
 * screen error while the frame around it stays. Moving to another address draws the screen again.
 */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  const { pathname, search } = useLocation();
  return <Boundary at={pathname + search}>{children}</Boundary>;
}
