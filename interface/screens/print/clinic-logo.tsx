// The clinic's logo on a printed document. Only an image element ever shows it: an SVG drawn as an image runs
// no script and loads nothing, and a value that is not an image data URL shows nothing at all.
const IMAGE_DATA_URL = /^data:image\/(?:png|jpeg|webp|svg\+xml);base64,[A-Za-z0-9+/]+={0,2}$/;

/** True for the logos a document may show: a Base64 data URL of one of the accepted image types. */
export function isShowableLogo(logo: string | null | undefined): logo is string {
  return typeof logo === 'string' && IMAGE_DATA_URL.test(logo);
}

export function ClinicLogo({ logo }: { logo: string | null }) {
  if (!isShowableLogo(logo)) return null;
  // No alt text: the clinic's name is printed right beside it.
  return <img src={logo} alt="" className="h-[18mm] max-w-[32mm] shrink-0 object-contain" />;
}
