// Tab 1: one card per participation, those that need the participant first, below the offer
// of the daily reminder when a test is ready to start.
import type { ReactElement } from 'react';
import type { ListRenderItem } from 'react-native';
import type { Enrollment } from '../../core/api/records';
import { textForm } from '../../core/json';
import { byAttention } from '../../core/participation';
import { Words } from '../../core/strings';
import { useAppStore } from '../../ui/appProvider';
import { Empty } from '../../ui/blocks';
import { HomeList } from './HomeList';
import { MyTestCard } from './MyTestCard';
import { ReminderOffer } from './ReminderOffer';

function enrollmentKey(enrollment: Enrollment, index: number): string {
  const id = enrollment.id;
  return id === undefined || id === null ? `#${index}` : textForm(id);
}

export function MyTestsTab({ frame }: { frame: ReactElement }): ReactElement {
  const store = useAppStore();
  // A new function per rebuild on purpose: each card takes the present instant again.
  const renderEnrollment: ListRenderItem<Enrollment> = ({ item }) => <MyTestCard enrollment={item} />;
  return (
    <HomeList
      header={
        <>
          {frame}
          <ReminderOffer />
        </>
      }
      items={byAttention(store.enrollments)}
      renderItem={renderEnrollment}
      keyOf={enrollmentKey}
      whenEmpty={<Empty message={Words.get('empty_tests')} />}
    />
  );
}
