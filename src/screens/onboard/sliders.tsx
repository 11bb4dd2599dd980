// The tour's slides, one slider per page and role. Each slider is a function of the page's
// properties: the app (with the user's role on it), the organization, the entry just added and
// whether the app's config was imported during onboarding.
import type { ReactNode } from 'react'
import { appRoleHasProdAccess, appRoleIsAdmin } from '../../model/roles'
import { getBuildSettings } from '../../shared/build_settings'
import { isHttpsLink, isOpenableLink } from '../../shared/links'
import { imagePath, openLinkExternal } from '../helpers/page_helpers'
import { OnboardSlider } from './onboard_slider'

/**
 * Supplies the text of the tour as components that take a page's properties and a slide index. Two
 * choosers at the end map a role to a slider for the variables page or the keys page; the
 * collaborators slider is the same for every role. Each slider passes two slides to OnboardSlider,
 * which shows the one at selectedIndex, so their order is their number. Sliders for different
 * roles share paragraphs and whole slides through small helpers and differ by flags, so changing a
 * helper's wording changes several roles at once. Nothing here holds state.
 */
type Rec = { readonly [field: string]: any }

export interface SliderProps {
  /**
   * Position among the slider's children, counted from 0. Every slider here has two, so an index
   * past 1 shows an empty frame.
   */
  readonly selectedIndex: number
  readonly parent?: Rec | null
  readonly currentOrg?: Rec | null
  /**
   * Its key heads the second variables slide; while it is absent the heading starts with the
   * equals sign.
   */
  readonly lastAddedEntry?: { readonly entryKey?: string } | null
  /**
   * Matters to the organization owner's slider only, where it decides whether the note about
   * deleting a variable appears.
   */
  readonly didOnboardImport?: boolean
  readonly [field: string]: unknown
}

// the blanks around a tab name stay in the sentence, outside the tab's pill
const Tab = ({ children }: { readonly children: string }) => {
  // Splits the text into leading blanks, name and trailing blanks: " Settings. " gives a blank,
  // "Settings." and a blank. The middle group is lazy, so trailing blanks fall to the last group.
  // Punctuation stays with the name, and so inside the pill.
  const [, before, name, after] = /^(\s*)(.*?)(\s*)$/s.exec(children) ?? ['', '', children, '']
  return (
    <>
      {before}
      <em className="tab-name">{name}</em>
      {after}
    </>
  )
}
const SmallDivider = () => <div className="small-divider" />
/**
 * Shows an empty element while there is no parent.
 */
const AppName = ({ props }: { readonly props: SliderProps }) => (
  <strong className="app-name">{props.parent?.name}</strong>
)

/**
 * Starts with a blank because it directly follows the emphasized words of the paragraph it is
 * added to.
 */
const MAY_DELETE =
  " It's ok if you don't actually need to add one right now—you can delete it right away."

/**
 * Names four tabs, so it belongs only in sliders for roles that see them all; the slider for other
 * roles writes its own paragraph with two.
 */
function TabsParagraph() {
  return (
    <p>
      {'Next to the sidebar, you’ll see several vertical tabs: '}
      <Tab> Variables,</Tab>
      <Tab> Zolvars,</Tab>
      <Tab> Collaborators,</Tab>
      {' and '}
      <Tab> Settings. </Tab>
      {'Let’s start with '}
      <Tab>Variables.</Tab>
    </p>
  )
}

/**
 * The flag adds the note that a variable may be deleted again at once.
 */
function TryParagraph({ closing }: { readonly closing: boolean }) {
  return (
    <p>
      {'This is where you set your app’s config variables for each environment. '}
      {'Try '}
      <em>adding a new variable.</em>
      {closing ? MAY_DELETE : null}
    </p>
  )
}

/**
 * Heading for people who were given access to an app, as against the owner, whose heading says the
 * app was created.
 */
function AccessGranted() {
  return (
    <h3>
      {'Access '}
      <em> granted.</em>
    </h3>
  )
}

/**
 * The emphasized word brings its own punctuation, and the rest brings its own leading blank, as
 * nothing is inserted between them. Without a rest the sentence ends at the word.
 */
function SidebarParagraph(props: {
  readonly slider: SliderProps
  readonly word: string
  readonly rest?: string
}) {
  return (
    <p>
      {'If you look left, you’ll see '}
      <AppName props={props.slider} />
      {' selected in the '}
      <em>{props.word}</em>
      {props.rest ?? null}
    </p>
  )
}

/**
 * With an organization named Acme this gives " which lists all of Acme's apps and users." The
 * fallback keeps the word undefined out of the sentence when no organization is present.
 */
const orgAppsRest = (props: SliderProps) =>
  ' which lists all of ' + (props.currentOrg?.name ?? '') + "'s apps and users."

// The variables slides of those who see every tab: a heading, where the app sits in the sidebar,
// the tabs, and the first variable to add.
function AllTabsEnvSlider(props: {
  readonly slider: SliderProps
  readonly heading: ReactNode
  readonly word: string
  readonly rest: string
  /**
   * Passed on to the first slide's last paragraph; it has no effect on the second slide.
   */
  readonly closing: boolean
  /**
   * Affects only the second slide, where the owner is also asked to finish entering the config.
   */
  readonly isOwner: boolean
}) {
  // The inline block is child 0 and VariablesSlide1 is child 1. The helper counts as a single
  // child however much it renders, so the numbering holds.
  return (
    <OnboardSlider selectedIndex={props.slider.selectedIndex} className="app-env-slider">
      <div className="slide-0">
        {props.heading}
        <SidebarParagraph slider={props.slider} word={props.word} rest={props.rest} />
        <SmallDivider />
        <TabsParagraph />
        <TryParagraph closing={props.closing} />
      </div>
      <VariablesSlide1 props={props.slider} isOwner={props.isOwner} />
    </OnboardSlider>
  )
}

/**
 * Second slide for every role on the variables page, shown once the page's rules move the index to
 * 1. It confirms the entry just added, explains editing, copying, clearing and unmasking, and
 * points to the next tab.
 */
function VariablesSlide1({
  props,
  isOwner,
}: {
  readonly props: SliderProps
  readonly isOwner: boolean
}) {
  return (
    <div className="slide-1">
      <h3 className="code">
        {props.lastAddedEntry?.entryKey ?? ''}={<em>ENCRYPTED_AND_SAVED</em>}
      </h3>
      <p>
        {'To '}
        <em>edit variables</em>
        {', hover over a key or value and click. '}
        {'Use the enter key to commit after you’ve made a change, or escape to cancel.'}
      </p>
      <p>
        {'You can also '}
        <em>copy</em>
        {' a value to the clipboard using the '}
        <img className="edit-icon" src={imagePath('copy-circle-black.png')} alt="copy" />
        {'  or '}
        <em>clear </em>
        {'it using the '}
        <img className="edit-icon" src={imagePath('remove-circle-black.png')} alt="clear" />
        {'. Both show up when you hover over a value.'}
      </p>
      <p>
        {
          'You might have noticed that any value you set is masked. If you want to reveal your config, uncheck the '
        }
        <em>mask toggle </em>
        {'next to your app’s name at the top of the '}
        <Tab> Variables </Tab>
        {'tab: '}
        <img className="mask-icon" src={imagePath('mask-icon-ss.png')} alt="mask toggle" />
      </p>
      <SmallDivider />
      <p>
        {isOwner ? 'Go ahead and finish inputting your app’s config. ' : null}
        {'When you’re done, head to the '}
        <Tab>Zolvars</Tab>
        {' tab.'}
      </p>
    </div>
  )
}

/**
 * The only variables slider whose closing note varies: it appears when didOnboardImport is set,
 * and an absent flag counts as not imported.
 */
export function OrgOwnerAppEnvSlider(props: SliderProps) {
  const heading = (
    <h3>
      <em>App created.</em>
      {' Now add some config.'}
    </h3>
  )
  return (
    <AllTabsEnvSlider
      slider={props}
      heading={heading}
      word="sidebar, "
      rest={orgAppsRest(props)}
      closing={Boolean(props.didOnboardImport)}
      isOwner
    />
  )
}

/**
 * Names the organization in the sidebar sentence as the owner's slider does, but always shows the
 * closing note and never asks to finish the config.
 */
export function OrgAdminAppEnvSlider(props: SliderProps) {
  return (
    <AllTabsEnvSlider
      slider={props}
      heading={<AccessGranted />}
      word="sidebar."
      rest={orgAppsRest(props)}
      closing
      isOwner={false}
    />
  )
}

/**
 * Uses a fixed sidebar sentence about the apps this user was given access to, so it does not need
 * the organization's name.
 */
export function AppAdminAppEnvSlider(props: SliderProps) {
  return (
    <AllTabsEnvSlider
      slider={props}
      heading={<AccessGranted />}
      word="sidebar,"
      rest=" which lists all the apps you've been given access to."
      closing
      isOwner={false}
    />
  )
}

/**
 * Has a first slide of its own because these users are told of two tabs, not four, and the sidebar
 * sentence is cut short and continued in a separate paragraph. The note about deleting a variable
 * is written out here, so a change to the shared constant does not reach it. The second slide is
 * the shared one.
 */
export function NonAdminAppEnvSlider(props: SliderProps) {
  return (
    <OnboardSlider selectedIndex={props.selectedIndex} className="app-env-slider">
      <div className="slide-0">
        <AccessGranted />
        <SidebarParagraph slider={props} word="sidebar, " />
        <p>
          {
            "The sidebar lists the apps you've been granted access to. You can also manage your account or sign out by clicking the gear icon. "
          }
        </p>
        <SmallDivider />
        <p>
          {'Next to the sidebar, you’ll notice a '}
          <em>vertical tab bar</em>
          {' with a couple of tabs: '}
          <Tab> Variables</Tab>
          {' and '}
          <Tab> Zolvars. </Tab>
          {'Let’s start with '}
          <Tab>Variables.</Tab>
        </p>
        <p>
          {'This is where you set your app’s config variables for each environment. '}
          {'Try '}
          <em>adding a new variable.</em>
        </p>
        <p>{"It's ok if you don't actually need to add one now—you can delete it right away."}</p>
      </div>
      <VariablesSlide1 props={props} isOwner={false} />
    </OnboardSlider>
  )
}

/**
 * Introduces the keys tab and asks for a development key. The flag only decides whether servers
 * are mentioned beside the development environment.
 */
function KeysSlide0({ servers }: { readonly servers: boolean }) {
  return (
    <div className="slide-0">
      <h3>
        <em>Hey!</em>
        {' Over here!'}
      </h3>
      <p>
        {'Welcome to the '}
        <Tab> Zolvars </Tab>
        {servers
          ? 'tab. This is where you connect the config you just setup to your development environment and your servers.'
          : 'tab. This is where you connect the config you just setup to your development environment.'}
      </p>
      <p>
        Let’s start with your development environment. Go ahead and generate your development key.
      </p>
    </div>
  )
}

/**
 * Shown after a key was generated. The two flags add independent paragraphs, each with its own
 * divider, so with neither set the slide ends at the instructions for development access.
 */
function KeysSlide1({
  ending,
  servers,
  collaborators,
}: {
  /**
   * Starts with a blank of its own although the text before it ends with one; the tests expect
   * both.
   */
  readonly ending: string
  readonly servers: boolean
  readonly collaborators: boolean
}) {
  return (
    <div className="slide-1">
      <h3>
        {'It turned '}
        <em>{ending}</em>
      </h3>
      <p>
        That means a new OpenPGP keypair was generated and your config was encrypted with the public
        key.{' '}
      </p>
      <p>Follow the instructions in the blue box to give yourself development access. </p>
      {servers ? (
        <>
          <SmallDivider />
          <p>When you’re done with that, you can give servers access too.</p>
        </>
      ) : null}
      {collaborators ? (
        <>
          <SmallDivider />
          <p>
            {'When you’re done generating keys, head to the '}
            <Tab>Collaborators</Tab>
            {' tab where you can invite the rest of your team to your app.'}
          </p>
        </>
      ) : null}
    </div>
  )
}

/**
 * The fullest variant: an admin may also invite people, so the slide leads on to the collaborators
 * tab, and its heading trails off with dots.
 */
export function AdminAppKeysSlider(props: SliderProps) {
  return (
    <OnboardSlider selectedIndex={props.selectedIndex} className="app-keys-slider">
      <KeysSlide0 servers />
      <KeysSlide1 ending=" blue..." servers collaborators />
    </OnboardSlider>
  )
}

/**
 * Mentions servers but not collaborators. The heading ends with an exclamation mark, as the tour
 * has no further tab to send this user to.
 */
export function ProdAccessAppKeysSlider(props: SliderProps) {
  return (
    <OnboardSlider selectedIndex={props.selectedIndex} className="app-keys-slider">
      <KeysSlide0 servers />
      <KeysSlide1 ending=" blue!" servers collaborators={false} />
    </OnboardSlider>
  )
}

/**
 * Both flags are off, so servers and invitations go unmentioned on either slide.
 */
export function DevAccessAppKeysSlider(props: SliderProps) {
  return (
    <OnboardSlider selectedIndex={props.selectedIndex} className="app-keys-slider">
      <KeysSlide0 servers={false} />
      <KeysSlide1 ending=" blue!" servers={false} collaborators={false} />
    </OnboardSlider>
  )
}

function ExternalLink({ href, children }: { readonly href: string; readonly children: ReactNode }) {
  // addresses come from the build's settings; one that could open local things stays plain text
  if (!isOpenableLink(href)) return <span>{children}</span>
  // The new window gets no handle on this page and no referrer. The click also goes to
  // openLinkExternal, the helper shared by the screens.
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" onClick={openLinkExternal}>
      {children}
    </a>
  )
}

export function AppCollaboratorsSlider(props: SliderProps) {
  // Read at every render instead of once at load. The mail address goes through the check in
  // ExternalLink, while the issues address must also pass isHttpsLink; if it does not, the name is
  // shown without a link.
  const { supportEmail, issuesUrl } = getBuildSettings()
  return (
    <OnboardSlider selectedIndex={props.selectedIndex} className="app-collaborators-slider">
      <div className="slide-0">
        <h3>
          <em>Last step:</em>
          {' securely share your config.'}
        </h3>
        <p>
          {"Now it's time to "}
          <em>invite collaborators </em>
          {'and give the rest of your team access.'}
        </p>
        <p>
          {'Have a look at the '}
          <em> access levels </em>
          {'at the top of each column.'}
          {' To '}
          <em> invite a user</em>
          {', click the '}
          <em> + </em>
          {'button for the permissions you want to grant.'}
        </p>
      </div>
      <div className="slide-1">
        <h3>
          <em>That pretty much covers it.</em>
          {' Questions?'}
        </h3>
        <p>
          {
            "Hopefully you now have a good understanding of how to use Zolvar to secure and simplify your team's config."
          }
          {' If you have questions, feedback, or run into problems, please either email us -- '}
          <ExternalLink href={'mailto:' + supportEmail}>{supportEmail}</ExternalLink>
          {' -- or post an issue on '}
          {isHttpsLink(issuesUrl) ? (
            <ExternalLink href={issuesUrl}>Github</ExternalLink>
          ) : (
            <span>Github</span>
          )}
          {'.'}
        </p>
      </div>
    </OnboardSlider>
  )
}

/** The variables page's slider for the user's role on the app. */
export function appEnvSliderFor(role: string | null | undefined) {
  // The two organization roles have to be singled out before the general admin question. That
  // question counts them as admins too, as the keys page relies on, so asking it first would give
  // them the app admin's slides. For example, org_admin stops at the second line, admin reaches
  // the third and gets the app admin's slider, and production or a missing role gets the one for
  // non-admins.
  if (role === 'org_owner') return OrgOwnerAppEnvSlider
  if (role === 'org_admin') return OrgAdminAppEnvSlider
  return appRoleIsAdmin(role) ? AppAdminAppEnvSlider : NonAdminAppEnvSlider
}

/** The keys page's slider for the user's role on the app. */
export function appKeysSliderFor(role: string | null | undefined) {
  // Organization owners and admins are covered by this one question, since the keys slides do not
  // differ between kinds of admin. It is asked before production access, so an admin always gets
  // the variant that mentions collaborators.
  if (appRoleIsAdmin(role)) return AdminAppKeysSlider
  // A missing role ends up here with the development slides, the variant that promises least.
  return appRoleHasProdAccess(role) ? ProdAccessAppKeysSlider : DevAccessAppKeysSlider
}
