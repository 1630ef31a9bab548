import { readBlob } from '../../core/bytes';
import { FileFetcher } from '../../core/FileFetcher';

/** The text of an overlay file, downloaded like every other file a game needs. */
export async function fetchOverlayText(url: string): Promise<string> {
  const response = await new FileFetcher(url).fetch();
  return new TextDecoder().decode(await readBlob(await response.blob()));
}
