/**
 * The course's common fields as a form, over the same draft the JSON editor shows: a change here
 * rewrites the JSON, and the JSON stays the place for everything else.
 */
import type { CourseInputData } from '@/protocol/admin';
import { money } from '@/protocol/moneyText';

/** The course as typed so far: any field may be missing or hold anything until the server checks it. */
type Draft = { [K in keyof CourseInputData]?: unknown };
type Item = Record<string, unknown>;

const list = (value: unknown): Item[] => (Array.isArray(value) ? (value as Item[]) : []);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const dollarsOf = (cents: unknown): string => (typeof cents === 'number' ? money.plain(cents) : '');
const centsOf = (typed: string): number | null => {
  const value = Number(typed);
  return typed.trim() === '' || !Number.isFinite(value) ? null : Math.round(value * 100);
};

export function CourseForm({ draft, onChange }: { draft: Draft; onChange(next: Draft): void }) {
  const set = (key: keyof CourseInputData, value: unknown) => {
    const next = { ...draft };
    if (value === null) delete next[key];
    else next[key] = value;
    onChange(next);
  };
  const modules = list(draft.modules);
  const lessons = list(draft.lessons);
  /** Sets one field of one module or lesson; null takes the field away. */
  const setItem = (key: 'modules' | 'lessons', index: number, field: string, value: unknown) =>
    set(
      key,
      list(draft[key]).map((item, i) => {
        if (i !== index) return item;
        const next = { ...item, [field]: value };
        if (value === null) delete next[field];
        return next;
      }),
    );
  const remove = (key: 'modules' | 'lessons', index: number) =>
    set(
      key,
      list(draft[key]).filter((_, i) => i !== index),
    );
  const addModule = () =>
    set('modules', [...modules, { title: `Module ${modules.length + 1}`, summary: '', isFreePreview: false }]);
  const addLesson = () =>
    set('lessons', [
      ...lessons,
      {
        id: `lesson-${lessons.length + 1}`,
        title: `Lesson ${lessons.length + 1}`,
        durationSeconds: 0,
        isFreePreview: false,
        moduleIndex: Math.max(0, modules.length - 1),
      },
    ]);

  return (
    <div className="course-form">
      <div className="grid2">
        <label className="block">
          Title
          <input value={str(draft.title)} onChange={(event) => set('title', event.target.value)} />
        </label>
        <label className="block">
          Tag
          <input value={str(draft.tag)} onChange={(event) => set('tag', event.target.value)} />
        </label>
        <label className="block">
          Price (USD)
          <input
            key={String(draft.priceCents)}
            inputMode="decimal"
            defaultValue={dollarsOf(draft.priceCents)}
            onBlur={(event) => set('priceCents', centsOf(event.target.value) ?? 0)}
          />
        </label>
        <label className="block">
          Former price (USD, optional)
          <input
            key={String(draft.fullPriceCents)}
            inputMode="decimal"
            defaultValue={dollarsOf(draft.fullPriceCents)}
            onBlur={(event) => set('fullPriceCents', centsOf(event.target.value))}
          />
        </label>
      </div>
      <label className="block">
        Short description
        <input value={str(draft.shortDescription)} onChange={(event) => set('shortDescription', event.target.value)} />
      </label>
      <h3>Modules</h3>
      {modules.map((module, index) => (
        <div className="row" key={index}>
          <input
            aria-label={`Module ${index + 1} title`}
            value={str(module.title)}
            onChange={(event) => setItem('modules', index, 'title', event.target.value)}
          />
          <label className="inline">
            <input
              type="checkbox"
              checked={module.isFreePreview === true}
              onChange={(event) => setItem('modules', index, 'isFreePreview', event.target.checked)}
            />
            Free preview
          </label>
          <button type="button" aria-label={`Remove module ${index + 1}`} onClick={() => remove('modules', index)}>
            Remove
          </button>
        </div>
      ))}
      <button type="button" onClick={addModule}>
        Add module
      </button>
      <h3>Lessons</h3>
      {lessons.map((lesson, index) => (
        <div className="row" key={index}>
          <input
            aria-label={`Lesson ${index + 1} id`}
            value={str(lesson.id)}
            onChange={(event) => setItem('lessons', index, 'id', event.target.value)}
          />
          <input
            aria-label={`Lesson ${index + 1} title`}
            value={str(lesson.title)}
            onChange={(event) => setItem('lessons', index, 'title', event.target.value)}
          />
          <select
            aria-label={`Lesson ${index + 1} module`}
            value={typeof lesson.moduleIndex === 'number' ? lesson.moduleIndex : ''}
            onChange={(event) =>
              setItem('lessons', index, 'moduleIndex', event.target.value === '' ? null : Number(event.target.value))
            }
          >
            <option value="">No module set</option>
            {modules.map((module, moduleIndex) => (
              <option key={moduleIndex} value={moduleIndex}>
                {str(module.title) || `Module ${moduleIndex + 1}`}
              </option>
            ))}
          </select>
          <button type="button" aria-label={`Remove lesson ${index + 1}`} onClick={() => remove('lessons', index)}>
            Remove
          </button>
        </div>
      ))}
      <button type="button" onClick={addLesson}>
        Add lesson
      </button>
    </div>
  );
}
