/**
 * Each lesson video's transcode into adaptive streams, as the course editor shows it: asked again
 * every two seconds while one is queued or running, and after every upload.
 */
import { useEffect, useState } from 'react';
import { transcodeText, type Transcode } from '@/protocol/transcodes';
import { api } from './api';

const POLL_MS = 2000;

export function Transcodes({
  courseId,
  lessons,
  uploads,
}: {
  courseId: string;
  lessons: Record<string, unknown>[];
  uploads: number;
}) {
  const [jobs, setJobs] = useState<Transcode[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Asks at once, then again only after an answer, so the requests of one run don't overlap. A
  // changed course or upload count tears the chain down and starts another, which is how polling
  // resumes once no job is queued or running.
  useEffect(() => {
    // Turned off on cleanup: clearTimeout can't stop a request already under way, and without this
    // flag its late answer would show the old course's jobs and set a timer that nothing clears.
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = () => {
      api.call('transcodes', { ids: [courseId] }).then(
        (answer) => {
          if (!current) return;
          setJobs(answer);
          setError(null);
          if (answer.some((job) => job.status === 'queued' || job.status === 'running'))
            timer = setTimeout(ask, POLL_MS);
        },
        (failure: unknown) => current && setError(failure instanceof Error ? failure.message : String(failure)),
      );
    };
    ask();
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [courseId, uploads]);

  if (error) return <p className="transcodes error">Transcodes could not be read: {error}</p>;
  if (!jobs || jobs.length === 0) return null;
  // Falls back to the lesson id when the lesson is not in `lessons` or its title is not a string.
  const titleOf = (lessonId: string) => {
    const lesson = lessons.find((item) => item.id === lessonId);
    return typeof lesson?.title === 'string' ? lesson.title : lessonId;
  };
  return (
    <ul className="transcodes" aria-label="Transcodes">
      {jobs.map((job) => (
        <li key={job.lessonId} data-lesson={job.lessonId} data-status={job.status}>
          {titleOf(job.lessonId)}: {transcodeText(job)}
          {job.status === 'running' ? (
            <progress aria-label={`Transcode of ${titleOf(job.lessonId)}`} max={100} value={job.percent} />
          ) : null}
        </li>
      ))}
    </ul>
  );
}
