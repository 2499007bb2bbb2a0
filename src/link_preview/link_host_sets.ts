// The host names that link checks, link cleaning and the video road treat specially: the video
// site's watch, short-link and thumbnail hosts and its oEmbed endpoint, and the music service
// whose shared links carry a "si" tracking parameter. Configuration, kept in one place.

export const LinkHostSets = Object.freeze({
  /** The video site's main domain; its sub-domains count for the outgoing "si" rule too. */
  videoMainDomain: 'youtube.com',
  /** The main domain and its web, mobile and music sub-domains. */
  videoWatchHosts: Object.freeze(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'music.youtube.com']) as readonly string[],
  videoShortLinkHost: 'youtu.be',
  videoThumbnailHosts: Object.freeze(['i.ytimg.com', 'img.youtube.com']) as readonly string[],
  /** The site's web host, which serves the oEmbed endpoint at "/oembed". */
  videoOEmbedHost: 'www.youtube.com',
  /** The host of the music service's shared links. */
  musicSharedLinkHost: 'open.spotify.com',
});

/** Every host of the video site: the check of a URL turns these to https without a port. */
export function isVideoSiteHost(host: string): boolean {
  return (
    LinkHostSets.videoWatchHosts.includes(host) || host === LinkHostSets.videoShortLinkHost || LinkHostSets.videoThumbnailHosts.includes(host)
  );
}
