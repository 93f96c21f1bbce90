const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The note over a list shown without a connection: the local time of the load it comes from. */
export function keptListNote(keptAt: number): string {
  const loaded = new Date(keptAt);
  return `Çevrimdışı — liste ${twoDigits(loaded.getHours())}:${twoDigits(loaded.getMinutes())} itibarıyla`;
}
