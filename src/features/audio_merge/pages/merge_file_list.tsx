import { Box, IconButton, Typography } from '@mui/material';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import DragHandle from '@mui/icons-material/DragHandle';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { h, sp, w } from '../../../platform/screen/screen_scale';
import { formatDuration, formatSize } from '../../audio_tools_common/utils/tool_page_helpers';
import type { MergeAudioItem } from '../models/audio_merge_models';

/**
 * The drop of a sortable list as a reorderable list reports it: the new index counts positions in
 * the list before the move (0 to its length), so a move down lands one further than the row it
 * was dropped on.
 */
export function reorderIndicesOfDrop(oldIndex: number, overIndex: number): [number, number] {
  return [oldIndex, overIndex > oldIndex ? overIndex + 1 : overIndex];
}

/** Rows move up and down only. */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

function MergeFileRow({ item, onRemove }: { item: MergeAudioItem; onRemove: (id: string) => void }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: item.id });
  return (
    <Box
      ref={setNodeRef}
      data-testid="merge-file-row"
      style={{ transform: CSS.Transform.toString(transform), transition }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: `${w(12)}px`,
        py: `${h(12)}px`,
        bgcolor: '#FFFFFF',
        position: 'relative',
        zIndex: isDragging ? 1 : 0,
        boxShadow: isDragging ? '0 2px 10px rgba(0, 0, 0, 0.12)' : 'none',
        borderRadius: `${w(12)}px`,
      }}
    >
      <IconButton
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label={`拖动排序 ${item.displayName}`}
        sx={{ touchAction: 'none', cursor: 'grab', flexShrink: 0 }}
      >
        <DragHandle />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap data-testid="merge-file-name" sx={{ fontSize: sp(28), fontWeight: 500 }}>{item.displayName}</Typography>
        <Typography sx={{ fontSize: sp(24), color: 'text.secondary' }}>{`${formatDuration(item.duration)} · ${formatSize(item.sizeBytes)}`}</Typography>
      </Box>
      <IconButton aria-label={`删除 ${item.displayName}`} onClick={() => onRemove(item.id)} sx={{ flexShrink: 0 }}>
        <DeleteOutline />
      </IconButton>
    </Box>
  );
}

/**
 * The listed files in output order, dragged by their handles only; the list takes the height of
 * its rows and scrolls with the page. A drop reports the old and new index as `reorder` takes them.
 */
export function MergeFileList({ files, onReorder, onRemove }: {
  files: readonly MergeAudioItem[];
  onReorder: (oldIndex: number, newIndex: number) => void;
  onRemove: (id: string) => void;
}) {
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(TouchSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const oldIndex = files.findIndex((item) => item.id === active.id);
    const overIndex = files.findIndex((item) => item.id === over.id);
    if (oldIndex < 0 || overIndex < 0) return;
    onReorder(...reorderIndicesOfDrop(oldIndex, overIndex));
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} modifiers={[verticalOnly]} onDragEnd={onDragEnd}>
      <SortableContext items={files.map((item) => item.id)} strategy={verticalListSortingStrategy}>
        <Box role="list" aria-label="已选音频" data-testid="merge-file-list">
          {files.map((item) => <MergeFileRow key={item.id} item={item} onRemove={onRemove} />)}
        </Box>
      </SortableContext>
    </DndContext>
  );
}
