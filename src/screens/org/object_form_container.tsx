// The pages that create an app or a member. Creating goes through the object workflow, which
// opens the new object's page once it exists, so the page itself never moves on.
import { connect } from 'react-redux'
import type { ComponentType } from 'react'
import { ENVIRONMENTS } from '../../model/constants'
import type { Action } from '../../model/types'
import { createObject } from '../../state/actions'
import { getIsCreating } from '../../state/selectors'
import type { RootState } from '../../state/store'
import { AppForm } from './forms/app_form'
import type { AppFormValues } from './forms/app_form'

export type NewObjectType = 'app' | 'user'

export interface ObjectFormOptions {
  readonly objectType: NewObjectType
}

interface NewPageProps {
  readonly isSubmitting: boolean
  readonly onSubmit: (values: AppFormValues) => void
}

function NewAppPage(props: NewPageProps) {
  return (
    <div className="new-page new-app">
      <h1>
        New <em>App</em>
      </h1>
      <AppForm
        isSubmitting={props.isSubmitting}
        onSubmit={props.onSubmit}
        renderImporter
        environments={ENVIRONMENTS}
      />
    </div>
  )
}

// A member made here would get an e-mailed token without the invitation key it unlocks, so it
// could never be accepted; invitations start where an app's config can be encrypted to that key.
function NewUserPage() {
  return (
    <div className="new-page new-user">
      <h1>
        Invite <em>People</em>
      </h1>
      <p className="invite-from-app">
        People are invited from an app's <strong>Collaborators</strong> tab: open the app, choose{' '}
        <strong>Collaborators</strong>, and press <strong>+</strong> above the access you want to
        grant. The invitation then carries the app's config, encrypted for the new member, and an{' '}
        <strong>Encryption Token</strong> for you to pass on.
      </p>
    </div>
  )
}

export function ObjectFormContainerFactory(options: ObjectFormOptions): ComponentType<any> {
  const { objectType } = options
  if (objectType === 'user') return NewUserPage

  const mapState = (state: RootState) => ({
    isSubmitting: Boolean(getIsCreating({ objectType }, state)),
  })
  const mapDispatch = (dispatch: (action: Action) => unknown) => ({
    onSubmit: (values: AppFormValues) =>
      void dispatch(
        createObject({
          objectType,
          params: values.params ?? values,
          toImport: values.toImport as Record<string, any> | undefined,
        }),
      ),
  })
  const Connected = connect(mapState, mapDispatch)(NewAppPage)
  Connected.displayName = `ObjectFormContainer(${objectType})`
  return Connected
}
