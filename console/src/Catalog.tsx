/**
 * Courses and the school's settings. A course is edited whole, as the JSON the server validates
 * (modules and lessons included), so every field the catalog knows can be changed here.
 */
import { useState } from 'react';
import type { AdminCourse, AppRuleInputData, CourseInputData, SettingsView } from '@/protocol/admin';
import { COURSE_EDITABLE_FIELDS } from '@/protocol/documents/course';
import { api } from './api';
import { CourseForm } from './CourseForm';
import { Transcodes } from './Transcodes';
import { dollars, messageOf, text } from './format';
import { useLoad } from './hooks';
import { Notice } from './ui';

/** What the editor shows of a stored course: the fields the staff edit, from the course document. */
const EDITABLE = ['id', ...COURSE_EDITABLE_FIELDS];

const NEW_COURSE: CourseInputData = {
  id: 'new-course',
  title: 'New course',
  tag: 'Forex',
  rating: 0,
  durationSeconds: 0,
  priceCents: 4900,
  hue: 150,
  isNew: true,
  shortDescription: '',
  fullDescription: '',
  learningPoints: [],
  modules: [{ title: 'Module 1', summary: '', isFreePreview: false }],
  lessons: [{ id: 'lesson-1', title: 'Lesson 1', durationSeconds: 0, isFreePreview: false, moduleIndex: 0 }],
  isPublished: false,
  sortOrder: 100,
};

/** The stored course as the editor's input: server-kept fields out, lesson statuses left to the server. */
function editable(course: AdminCourse): Record<string, unknown> {
  const stored: Record<string, unknown> = course;
  const out: Record<string, unknown> = {};
  for (const key of EDITABLE) if (stored[key] !== undefined && stored[key] !== null) out[key] = stored[key];
  out.id = course.id;
  return out;
}

function parsedDraft(json: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(json);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function Courses() {
  const courses = useLoad('courses', () => api.call('courses', {}));
  const [selected, setSelected] = useState<string | null>(null);
  // A new editor only when the staff pick another course; saving a new one keeps what they typed on screen.
  const [editorKey, setEditorKey] = useState(0);
  const pick = (id: string) => {
    setSelected(id);
    setEditorKey((key) => key + 1);
  };
  const course = courses.data?.find((row) => row.id === selected) ?? null;
  return (
    <div className="split">
      <section aria-label="Courses" className="list">
        <h2>Courses</h2>
        <button type="button" onClick={() => pick('')}>
          New course
        </button>
        {courses.error ? <Notice kind="error">{courses.error}</Notice> : null}
        <ul>
          {(courses.data ?? []).map((row) => (
            <li key={row.id}>
              <button type="button" className="item" aria-current={row.id === selected} onClick={() => pick(row.id)}>
                <strong>{text(row.title)}</strong>
                <span className="muted">
                  {dollars(row.priceCents)} · {row.isPublished === true ? 'published' : 'not published'}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </section>
      {selected !== null ? (
        <CourseEditor key={editorKey} course={course} onSaved={(id) => (setSelected(id), courses.reload())} />
      ) : null}
    </div>
  );
}

function CourseEditor({ course, onSaved }: { course: AdminCourse | null; onSaved(id: string): void }) {
  const [json, setJson] = useState(() => JSON.stringify(course ? editable(course) : NEW_COURSE, null, 2));
  const draft = parsedDraft(json);
  const [message, setMessage] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  const save = async () => {
    setMessage(null);
    let input: unknown;
    try {
      input = JSON.parse(json);
    } catch (failure) {
      setMessage({ kind: 'error', text: `That is not valid JSON: ${messageOf(failure)}` });
      return;
    }
    try {
      const answer = await api.call('saveCourse', { body: input });
      setMessage({ kind: 'ok', text: answer.created ? 'Course added.' : 'Course saved.' });
      onSaved(answer.course.id);
    } catch (failure) {
      setMessage({ kind: 'error', text: messageOf(failure) });
    }
  };
  const publish = async (isPublished: boolean) => {
    if (!course) return;
    try {
      await api.call(isPublished ? 'publish' : 'unpublish', { ids: [course.id] });
      setMessage({ kind: 'ok', text: isPublished ? 'Published.' : 'Unpublished.' });
      onSaved(course.id);
    } catch (failure) {
      setMessage({ kind: 'error', text: messageOf(failure) });
    }
  };
  const lessons: Record<string, unknown>[] = course?.lessons ?? [];
  return (
    <section className="detail" aria-label="Course">
      <h2>{course ? text(course.title) : 'New course'}</h2>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      {course ? (
        <div className="row">
          <button type="button" disabled={course.isPublished === true} onClick={() => void publish(true)}>
            Publish
          </button>
          <button type="button" disabled={course.isPublished !== true} onClick={() => void publish(false)}>
            Unpublish
          </button>
        </div>
      ) : null}
      {draft ? (
        <CourseForm draft={draft} onChange={(next) => setJson(JSON.stringify(next, null, 2))} />
      ) : (
        <Notice kind="error">The JSON below is not valid; the form comes back once it is.</Notice>
      )}
      <label className="block">
        Every field, as JSON (prices in cents)
        <textarea
          className="code"
          rows={22}
          spellCheck={false}
          value={json}
          onChange={(event) => setJson(event.target.value)}
        />
      </label>
      <button type="button" className="primary" onClick={() => void save()}>
        Save course
      </button>
      {course && lessons.length > 0 ? (
        <VideoUpload courseId={course.id} lessons={lessons} onDone={() => onSaved(course.id)} />
      ) : null}
    </section>
  );
}

function VideoUpload({
  courseId,
  lessons,
  onDone,
}: {
  courseId: string;
  lessons: Record<string, unknown>[];
  onDone(): void;
}) {
  const [lessonId, setLessonId] = useState(text(lessons[0]?.id));
  const [file, setFile] = useState<File | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const [message, setMessage] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  const [uploads, setUploads] = useState(0);
  const upload = async () => {
    if (!file) return;
    setMessage(null);
    setProgress(0);
    try {
      await api.upload({ ids: [courseId, lessonId] }, file, setProgress);
      setMessage({ kind: 'ok', text: 'Video stored; the lesson is ready.' });
      setUploads((n) => n + 1);
      onDone();
    } catch (failure) {
      setMessage({ kind: 'error', text: messageOf(failure) });
    } finally {
      setProgress(null);
    }
  };
  return (
    <fieldset>
      <legend>Lesson video (MP4)</legend>
      <div className="row">
        <select aria-label="Lesson" value={lessonId} onChange={(event) => setLessonId(event.target.value)}>
          {lessons.map((lesson) => (
            <option key={text(lesson.id)} value={text(lesson.id)}>
              {text(lesson.title)} ({text(lesson.videoStatus, 'none')})
            </option>
          ))}
        </select>
        <input
          type="file"
          accept="video/mp4"
          aria-label="Video file"
          onChange={(event) => setFile(event.target.files?.[0] ?? null)}
        />
        <button type="button" disabled={!file || progress !== null} onClick={() => void upload()}>
          Upload
        </button>
      </div>
      {progress !== null ? <progress aria-label="Upload progress" max={1} value={progress} /> : null}
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      <Transcodes courseId={courseId} lessons={lessons} uploads={uploads} />
    </fieldset>
  );
}

export function Settings() {
  const settings = useLoad('settings', () => api.call('settings', {}));
  if (!settings.data)
    return settings.error ? <Notice kind="error">{settings.error}</Notice> : <p className="muted">Loading…</p>;
  return <SettingsForms initial={settings.data} onSaved={settings.reload} />;
}

function SettingsForms({ initial, onSaved }: { initial: SettingsView; onSaved(): void }) {
  const [payId, setPayId] = useState(text(initial.payment?.binancePayId));
  const [rule, setRule] = useState<Required<AppRuleInputData>>({
    minVersion: text(initial.app?.minVersion),
    latestVersion: text(initial.app?.latestVersion),
    apkUrl: text(initial.app?.apkUrl),
    message: text(initial.app?.message),
  });
  const [message, setMessage] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  const save = async (call: () => Promise<unknown>, done: string) => {
    setMessage(null);
    try {
      await call();
      setMessage({ kind: 'ok', text: done });
      onSaved();
    } catch (failure) {
      setMessage({ kind: 'error', text: messageOf(failure) });
    }
  };
  const fields: { key: keyof typeof rule; label: string }[] = [
    { key: 'minVersion', label: 'Oldest version allowed' },
    { key: 'latestVersion', label: 'Latest version' },
    { key: 'apkUrl', label: 'Download address' },
    { key: 'message', label: 'Message to outdated installs' },
  ];
  return (
    <section className="detail wide" aria-label="Settings">
      <h2>Settings</h2>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void save(
            () => api.call('settingsPayment', { body: { binancePayId: payId.trim() } }),
            'Binance Pay ID saved.',
          );
        }}
      >
        <h3>The school's Binance Pay ID</h3>
        <div className="row">
          <input
            aria-label="Binance Pay ID"
            inputMode="numeric"
            value={payId}
            onChange={(event) => setPayId(event.target.value)}
          />
          <button type="submit" className="primary">
            Save Pay ID
          </button>
        </div>
      </form>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void save(() => api.call('settingsApp', { body: rule }), 'Version rule saved.');
        }}
      >
        <h3>Version rule</h3>
        {fields.map((field) => (
          <label key={field.key} className="block">
            {field.label}
            <input
              value={rule[field.key]}
              onChange={(event) => setRule({ ...rule, [field.key]: event.target.value })}
            />
          </label>
        ))}
        <button type="submit" className="primary">
          Save version rule
        </button>
      </form>
    </section>
  );
}
