import React, { Component, type ErrorInfo, type ReactNode } from 'react';
import type { Logger } from '../services/logger';
import { CentredFailure } from '../widget/centred';
import { t } from '../i18n';
import { reportBoundaryError } from './error_reporting';

/** What the agent reads after a drawing error: never the error's own text, which may hold anything. */
export const DRAWING_ERROR_TITLE = () => t('common.drawingErrorTitle');
export const DRAWING_ERROR_MESSAGE = () => t('common.drawingErrorMessage');
export const BACK_TO_START = () => t('common.backToStart');

export interface RootErrorBoundaryProps {
  logger: Logger;
  /** Makes the app start again at its first screen; the boundary then draws its children anew. */
  onReset: () => void;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
}

/** Catches an error while drawing any screen below it: a readable screen instead of a blank one. */
export class RootErrorBoundary extends Component<RootErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // One line, through the logger that masks secrets; the component stack names the screen.
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    this.props.logger.error('A screen failed to draw:', error, ...(where ? [`(${where})`] : []));
    reportBoundaryError(error, info.componentStack ?? undefined);
  }

  private readonly reset = () => {
    this.props.onReset();
    this.setState({ failed: false });
  };

  override render() {
    return this.state.failed ? <DrawingErrorScreen onBack={this.reset} /> : this.props.children;
  }
}

function DrawingErrorScreen({ onBack }: { onBack: () => void }) {
  return (
    <CentredFailure
      page
      testID="drawing-error"
      title={DRAWING_ERROR_TITLE()}
      text={DRAWING_ERROR_MESSAGE()}
      action={BACK_TO_START()}
      onAction={onBack}
    />
  );
}
