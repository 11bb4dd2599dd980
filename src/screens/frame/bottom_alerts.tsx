// The alerts along the bottom of the organization frame: the demo's call to action and the notes
// on the organization's move to the next generation.
import { isHttpsLink } from '../../shared/links'
import { openLinkExternal } from '../helpers/page_helpers'

export function DemoCallToAction(props: { readonly demoDownloadUrl: string | null | undefined }) {
  // an address from the service that is not a web page over https is never offered as a link
  const url = isHttpsLink(props.demoDownloadUrl) ? props.demoDownloadUrl : null
  return (
    <div className="bottom-alert demo-cta">
      <p>
        <strong>This is a live demo.</strong> You shouldn't enter any real secrets. To keep your own
        config safe, download the Zolvar App and create an organization of your own.
      </p>
      {url ? (
        <a
          className="button"
          href={url}
          target="_blank"
          rel="noopener noreferrer"
          onClick={openLinkExternal}
        >
          Download{' '}
        </a>
      ) : null}
    </div>
  )
}

export function UpgradeAlert(props: { readonly isOwner: boolean; readonly onUpgrade: () => void }) {
  return (
    <div className="bottom-alert upgrade-alert">
      <p>
        Your org is now <strong>read-only.</strong>{' '}
        {props.isOwner
          ? 'Please upgrade to Zolvar v2 to make changes.'
          : 'To make changes, ask your Org Owner to upgrade to Zolvar v2.'}
      </p>
      {props.isOwner ? (
        <button className="primary" onClick={() => props.onUpgrade()}>
          Upgrade Org
        </button>
      ) : null}
    </div>
  )
}

export function UpgradedWarning() {
  return (
    <div className="bottom-alert upgraded-warning">
      <p>
        <strong>WARNING:</strong> this org has been upgraded to Zolvar v2.{' '}
        <strong>Changes won't be reflected in the v2 org.</strong>
      </p>
    </div>
  )
}
