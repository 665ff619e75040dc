import { useRef, useState, type ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { linkOutline, trashOutline } from 'ionicons/icons';
import {
  DndContext,
  DragOverlay,
  MouseSensor,
  TouchSensor,
  pointerWithin,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import type { AttachmentEntry } from '../../backend/records';
import { CustomNetworkImage, expandImage, showAlert } from '../customWidgets';
import { getLoadingWidget } from '../loadingRow';
import { changeScreenBottomSheet, closeBottomSheet } from '../../navigation/screen_navigation';
import { PlayButton } from '../play_button';
import { UploadMediaWidget, type MediaUploaders } from '../UploadMediaWidget';
import { moveAttachment, removeAttachment, replaceUploaded, setAttachmentSource } from './attachmentList';
import { SourceSheet } from './SourceSheet';
import './attachments.css';

/** Changes the list from its current value (uploads finish after other edits). */
export type AttachmentUpdate = (update: (current: AttachmentEntry[]) => AttachmentEntry[]) => void;

export interface AttachmentEditorProps {
  attachments: AttachmentEntry[];
  /**
   * The pager takes this only as its starting slide; after that a thumbnail tap moves it through
   * the Swiper instance, and swipes report back through `onIndexChange`.
   */
  currentIndex: number;
  onIndexChange: (index: number) => void;
  onChange: AttachmentUpdate;
  uploaders?: MediaUploaders;
}

/** Long press before a thumbnail lifts. */
export const kLiftDelayMs = 500;

/*
 * After a drop, dnd-kit's sensors swallow every click on the page for 50 ms, timed by the clock,
 * to catch the click that the release itself makes. The browser handles taps before timers, so on
 * a busy phone a tap made after the drop still lands in that window and is lost: "Back" right
 * after a reorder did nothing. Here the first click after a drop, the release's own or the next
 * tap, ends the swallowing before the page sees it; the strip ignores the release's own click
 * (`justDropped`). Where dnd-kit keeps the swallowing is its own (version 6); without it the
 * sensors work as they are.
 */
interface ClickSwallower {
  documentListeners?: { removeAll?: () => void };
}
let liveSensor: ClickSwallower | undefined;

class LiftMouseSensor extends MouseSensor {
  constructor(props: ConstructorParameters<typeof MouseSensor>[0]) {
    super(props);
    liveSensor = this as unknown as ClickSwallower;
  }
}

class LiftTouchSensor extends TouchSensor {
  constructor(props: ConstructorParameters<typeof TouchSensor>[0]) {
    super(props);
    liveSensor = this as unknown as ClickSwallower;
  }
}

function stopSwallowingClicks(): void {
  const sensor = liveSensor;
  liveSensor = undefined;
  // The window hears a click before the document, where dnd-kit swallows it.
  window.addEventListener('click', () => sensor?.documentListeners?.removeAll?.(), {
    capture: true,
    once: true,
  });
}
const kPagerMoveMs = 200;

// Entries have no ids; each entry object gets one for as long as it lives, so a thumbnail that
// is uploading keeps its tile (and its one upload) while the strip is reordered.
const ids = new WeakMap<AttachmentEntry, string>();
/**
 * Shared by the whole module, so numbered ids do not repeat between two editors.
 */
let nextId = 1;
function keyOf(entry: AttachmentEntry): string {
  let id = ids.get(entry);
  if (!id) {
    // A waiting entry is named after its local path, so a copy of it for the same file gets the
    // same id. Once it has an image it is a new object with a numbered id, such as `entry:1`.
    id = entry.image === undefined && entry.path ? `path:${entry.path}` : `entry:${nextId++}`;
    ids.set(entry, id);
  }
  return id;
}

/**
 * A missing image and an empty string both count as not uploaded yet.
 */
const hasPicture = (entry: AttachmentEntry): boolean => typeof entry.image === 'string' && entry.image !== '';

function PreviewPage({
  entry,
  onRemove,
  onSource,
}: {
  entry: AttachmentEntry;
  onRemove: () => void;
  onSource: () => void;
}): ReactElement {
  if (!hasPicture(entry)) return <div data-testid="attachment-preview-loading">{getLoadingWidget()}</div>;
  const image = entry.image as string;
  const source = typeof entry.source === 'string' && entry.source !== '' ? entry.source : 'Add Source';
  return (
    <div className="attachment-preview" data-testid="attachment-preview">
      <div
        role="button"
        tabIndex={0}
        className="attachment-preview-picture"
        onClick={() => void expandImage(image)}
      >
        <CustomNetworkImage address={image} />
      </div>
      {entry.type === 'video' && (
        <div className="attachment-play">
          <PlayButton />
        </div>
      )}
      <IonButton
        size="small"
        color="danger"
        aria-label="Remove"
        className="attachment-remove"
        onClick={onRemove}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
      </IonButton>
      <IonButton size="small" className="attachment-source" onClick={onSource}>
        <IonIcon aria-hidden="true" slot="start" icon={linkOutline} />
        {source}
      </IonButton>
    </div>
  );
}

function Thumbnail({
  entry,
  index,
  selected,
  lifted,
  onTap,
  onUploaded,
  uploaders,
}: {
  entry: AttachmentEntry;
  index: number;
  selected: boolean;
  lifted: boolean;
  onTap: () => void;
  onUploaded: (uploaded: AttachmentEntry) => void;
  uploaders?: MediaUploaders;
}): ReactElement {
  const id = keyOf(entry);
  const drag = useDraggable({ id });
  const drop = useDroppable({ id });
  // One element is both what is dragged and what is dropped on. Both hooks get the same id, so the
  // `active` and `over` of a drop translate to list positions in the same way.
  const setRef = (node: HTMLElement | null): void => {
    drag.setNodeRef(node);
    drop.setNodeRef(node);
  };
  return (
    <div
      ref={setRef}
      {...drag.listeners}
      {...drag.attributes}
      role="button"
      data-testid="attachment-thumb"
      data-index={index}
      data-selected={selected ? 'true' : 'false'}
      // The lifted thumbnail leaves its place empty while it travels.
      className={'attachment-thumb' + (lifted ? ' lifted' : '')}
      onClick={onTap}
    >
      {hasPicture(entry) ? (
        <>
          <CustomNetworkImage address={entry.image as string} />
          {entry.type === 'video' && (
            <div className="attachment-play small">
              <PlayButton />
            </div>
          )}
        </>
      ) : (
        <UploadMediaWidget entry={entry} onUploaded={onUploaded} uploaders={uploaders} />
      )}
    </div>
  );
}

/** What travels under the finger: the entry's position, counted from 1. */
function DragBadge({ position }: { position: number }): ReactElement {
  return (
    <div data-testid="attachment-drag-badge" className="attachment-drag-badge">
      {position}
    </div>
  );
}

/**
 * The picked pictures and videos of a composer: a pager of large previews (remove, source) above
 * a strip of thumbnails that upload themselves, move the pager on a tap and reorder on a long
 * press and drag.
 */
export function AttachmentEditor({
  attachments,
  currentIndex,
  onIndexChange,
  onChange,
  uploaders,
}: AttachmentEditorProps): ReactElement {
  const pager = useRef<SwiperInstance | null>(null);
  const [liftedId, setLiftedId] = useState<string | undefined>(undefined);
  // A drop ends in a click on the thumbnail under it; that click is not a tap.
  const justDropped = useRef(false);
  const sensors = useSensors(
    useSensor(LiftMouseSensor, { activationConstraint: { delay: kLiftDelayMs, tolerance: 8 } }),
    useSensor(LiftTouchSensor, { activationConstraint: { delay: kLiftDelayMs, tolerance: 8 } }),
  );

  const indexOfId = (id: string | number | undefined): number =>
    id === undefined ? -1 : attachments.findIndex((entry) => keyOf(entry) === String(id));

  const showPage = (index: number): void => {
    onIndexChange(index);
    pager.current?.slideTo(index, kPagerMoveMs);
  };

  const askRemove = (entry: AttachmentEntry): void => {
    void showAlert(
      'Remove Item?',
      () => {
        onChange((current) => {
          const index = current.indexOf(entry);
          return index < 0 ? current : removeAttachment(current, index);
        });
        if (currentIndex >= attachments.length - 1) onIndexChange(Math.max(0, attachments.length - 2));
      },
      'Are you sure?',
      true,
      'Cancel',
      'OK',
    );
  };

  const openSource = (entry: AttachmentEntry): void => {
    void changeScreenBottomSheet(
      <SourceSheet
        initial={typeof entry.source === 'string' ? entry.source : ''}
        onSend={(text) => {
          onChange((current) => setAttachmentSource(current, entry, text));
          closeBottomSheet();
        }}
      />,
    );
  };

  const onDragStart = (event: DragStartEvent): void => {
    setLiftedId(String(event.active.id));
  };
  const onDragEnd = (event: DragEndEvent): void => {
    setLiftedId(undefined);
    stopSwallowingClicks();
    justDropped.current = true;
    setTimeout(() => (justDropped.current = false), 0);
    const from = indexOfId(event.active.id);
    const to = indexOfId(event.over?.id);
    if (from < 0 || to < 0 || from === to) return;
    const moved = attachments[from];
    onChange((current) => {
      const start = current.indexOf(moved);
      return start < 0 ? current : moveAttachment(current, start, to);
    });
  };

  const liftedIndex = indexOfId(liftedId);

  return (
    <div data-testid="attachment-editor">
      <div className="attachment-pager">
        <Swiper
          initialSlide={currentIndex}
          onSwiper={(instance) => (pager.current = instance)}
          onSlideChange={(instance) => onIndexChange(instance.activeIndex)}
        >
          {attachments.map((entry) => (
            <SwiperSlide key={keyOf(entry)}>
              <PreviewPage
                entry={entry}
                onRemove={() => askRemove(entry)}
                onSource={() => openSource(entry)}
              />
            </SwiperSlide>
          ))}
        </Swiper>
      </div>
      <DndContext
        sensors={sensors}
        collisionDetection={pointerWithin}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
        onDragCancel={() => {
          setLiftedId(undefined);
          stopSwallowingClicks();
        }}
      >
        <div data-testid="attachment-strip" className="attachment-strip">
          {attachments.map((entry, index) => (
            <Thumbnail
              key={keyOf(entry)}
              entry={entry}
              index={index}
              selected={index === currentIndex}
              lifted={keyOf(entry) === liftedId}
              uploaders={uploaders}
              onTap={() => {
                if (!justDropped.current) showPage(index);
              }}
              onUploaded={(uploaded) => {
                const path = entry.path;
                if (typeof path === 'string') onChange((current) => replaceUploaded(current, path, uploaded));
              }}
            />
          ))}
        </div>
        <DragOverlay>{liftedIndex >= 0 ? <DragBadge position={liftedIndex + 1} /> : null}</DragOverlay>
      </DndContext>
    </div>
  );
}
