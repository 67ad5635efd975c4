// The notices tab. For now the frame alone, with the tab's page title; its content fills
// this component.
import type { ReactElement } from 'react';
import { HomeList } from './HomeList';

export function NoticesTab({ frame }: { frame: ReactElement }): ReactElement {
  return <HomeList header={frame} />;
}
